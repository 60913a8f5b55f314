/** A text as an SQL string literal: single quotes doubled, so it cannot end the literal. */
export function sqlTextLiteral(text: string): string {
  if (text.includes('\0')) throw new Error('A passphrase cannot hold a NUL character');
  return `'${text.replace(/'/g, "''")}'`;
}
