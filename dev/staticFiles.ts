// Serves a built web app. A file whose name carries its content hash never changes, so the
// browser keeps it for good; every other file (the page, the manifest, the service worker) is
// revalidated on each load and answered 304 while it is the same. A path that names no file is
// the page only for a navigation: a page of an older build asking for its own script gets 404,
// never the new page in its place.
import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

import type { Reply } from './http';

/** Names that carry a content hash (Metro's 32 hex digits): a new content gets a new name. */
export const CONTENT_HASHED = /\.[0-9a-f]{32}(?:@\d+x)?\.[a-z0-9]+$|-[0-9a-f]{32}\.js$/;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** A request for a document to show, not for a file that a page or worker loads. */
function isNavigation(headers: IncomingHttpHeaders): boolean {
  const mode = headers['sec-fetch-mode'];
  if (typeof mode === 'string') return mode === 'navigate';
  return (headers.accept ?? '').includes('text/html');
}

/** Whether the browser's copy, named by its validators, is still the file's content. */
function unchanged(headers: IncomingHttpHeaders, etag: string, modified: Date): boolean {
  const match = headers['if-none-match'];
  if (match !== undefined) {
    return match === '*' || match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
  }
  const since = Date.parse(headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

async function fileReply(path: string, headers: IncomingHttpHeaders): Promise<Reply | null> {
  let modified: Date;
  try {
    const info = await stat(path);
    if (!info.isFile()) return null;
    modified = info.mtime;
  } catch {
    return null;
  }
  const body = await readFile(path);
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  const cache = {
    'Cache-Control': CONTENT_HASHED.test(path) ? IMMUTABLE : REVALIDATE,
    ETag: etag,
    'Last-Modified': modified.toUTCString(),
  };
  if (unchanged(headers, etag, modified)) {
    return { status: 304, headers: cache, body: Buffer.alloc(0) };
  }
  return {
    status: 200,
    headers: {
      ...cache,
      'Content-Type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    },
    body,
  };
}

export function createStatic(dir: string) {
  const root = resolve(dir);
  const page = join(root, 'index.html');
  return async function serve(
    pathname: string,
    headers: IncomingHttpHeaders,
  ): Promise<Reply | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    const path = normalize(join(root, decoded));
    if (path !== root && !path.startsWith(root + sep)) return null;
    const file = await fileReply(path, headers);
    if (file !== null) return file;
    // The root is the page; any other path is one of the app's own routes when navigated to.
    return pathname === '/' || isNavigation(headers) ? fileReply(page, headers) : null;
  };
}
