/** The segments of a slash-separated path: empty and "." segments dropped, ".." applied. */
export function normalSegments(path: string): string[] {
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return out;
}

/** Whether the normalised segments `inner` lie strictly below `outer`. */
export function segmentsWithin(inner: readonly string[], outer: readonly string[]): boolean {
  return inner.length > outer.length && outer.every((part, i) => inner[i] === part);
}
