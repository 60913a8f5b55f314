// Files on the web: picked images are blob URLs owned by the page, and databases live in
// IndexedDB under a fixed virtual directory.
import { normalSegments, segmentsWithin } from '../shared/pathSegments';
import type { Files } from '../../core/ports';

export const SUPPORT_DIRECTORY = '/korvanta/support';
export const TEMPORARY_DIRECTORY = '/korvanta/temporary';

function isBlob(path: string): boolean {
  return path.startsWith('blob:');
}

/** Object URLs of the images picked on this page that have not been let go of yet. */
const picked = new Set<string>();

/** Keeps a picked image's object URL until the user it was picked for signs out. */
export function holdPicked(path: string): void {
  if (isBlob(path)) picked.add(path);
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
    return segmentsWithin(normalSegments(path), normalSegments(directory));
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
    picked.delete(path);
  },
  releasePicked() {
    for (const path of picked) URL.revokeObjectURL(path);
    picked.clear();
  },
};
