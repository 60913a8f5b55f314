// Globals that the page's bundle sets up and a worker bundle lacks. Imported first by the
// worker: Expo's Babel preset turns `import.meta` into this registry, and the engine's
// loader reads `import.meta.url` while it loads.
const scope = globalThis as { __ExpoImportMetaRegistry?: { url: string } };
scope.__ExpoImportMetaRegistry ??= { url: self.location.href };
