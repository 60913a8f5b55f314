import type { UiPlatform } from '../ui/uiPlatform';

// The bundler picks index.native.ts or index.web.ts; this file only gives the type.
export function createPlatform(): UiPlatform {
  throw new Error('No platform for this target');
}
