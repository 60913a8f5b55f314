// Paths on the phone arrive as file:// URIs (expo-file-system, the image picker) or as plain
// absolute paths. The file layer decodes percent escapes and follows ".." itself, so the
// test below does the same before it compares whole segments.
import { normalSegments, segmentsWithin } from '../shared/pathSegments';

/** The segments of an absolute path or file:// URI after normalising, or null if neither. */
export function pathSegments(path: string): string[] | null {
  let text = path;
  if (/^file:/i.test(text)) {
    const match = /^file:\/\/(?:localhost)?(\/[^?#]*)$/i.exec(text);
    if (!match) return null;
    try {
      text = decodeURIComponent(match[1]!);
    } catch {
      return null;
    }
  } else if (/^[a-z][a-z0-9+.-]*:/i.test(text)) {
    return null; // content://, ph://, assets-library:// and the like name no directory
  }
  if (!text.startsWith('/') || text.includes('\0')) return null;
  return normalSegments(text);
}

/** Whether `path` lies strictly below `directory`, compared by normalised segments. */
export function isWithin(path: string, directory: string): boolean {
  const inner = pathSegments(path);
  const outer = pathSegments(directory);
  if (!inner || !outer) return false;
  return segmentsWithin(inner, outer);
}

export function joinPath(directory: string, name: string): string {
  if (name === '' || name === '.' || name === '..' || name.includes('/')) {
    throw new Error('A file name must be one path segment');
  }
  return `${directory.replace(/\/+$/, '')}/${name}`;
}
