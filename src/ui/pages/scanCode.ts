import type { ScannedCode } from '../../core/ports';

export const MAX_CODE_LENGTH = 1024;

/** The first code with a value of 1 to 1024 UTF-16 code units, in the order reported. */
export function pickCode(codes: readonly ScannedCode[]): string | null {
  for (const code of codes) {
    const value = code.rawValue;
    if (typeof value === 'string' && value.length >= 1 && value.length <= MAX_CODE_LENGTH) {
      return value;
    }
  }
  return null;
}
