// Files on the web: picked images are blob URLs owned by the page, and databases live in
// IndexedDB under a fixed virtual directory.
import type { Files } from '../../core/ports';

export const SUPPORT_DIRECTORY = '/korvanta/support';
export const TEMPORARY_DIRECTORY = '/korvanta/temporary';

function segments(path: string): string[] {
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return out;
}

function isBlob(path: string): boolean {
  return path.startsWith('blob:');
}

export const webFiles: Files = {
  async supportDirectory() {
    return SUPPORT_DIRECTORY;
  },
  async temporaryDirectory() {
    return TEMPORARY_DIRECTORY;
  },
  join(directory, name) {
    return `${directory.replace(/\/+$/, '')}/${name}`;
  },
  isWithin(path, directory) {
    // A blob URL belongs to the page, not to a directory: nothing is ever deleted.
    if (isBlob(path) || isBlob(directory)) return false;
    const inner = segments(path);
    const outer = segments(directory);
    return inner.length > outer.length && outer.every((part, i) => inner[i] === part);
  },
  async read(path) {
    const response = await fetch(path);
    if (!response.ok) throw new Error('The file cannot be read');
    return new Uint8Array(await response.arrayBuffer());
  },
  async exists(path) {
    if (!isBlob(path)) return false;
    try {
      const response = await fetch(path);
      return response.ok;
    } catch {
      return false;
    }
  },
  async delete(path) {
    if (isBlob(path)) URL.revokeObjectURL(path);
  },
};
