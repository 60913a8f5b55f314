// Developer routes, for callers on this machine only: faults, recorded events, request log,
// ending tokens, and a page of printable QR codes.
import type { IncomingMessage } from 'node:http';

import { toString as qrSvg } from 'qrcode';

import { catalogOf } from './catalog';
import type { BackendDb } from './db';
import { DEMO_TENANT_ID, OTHER_TENANT_ID } from './demo';
import { type Faults, parseFault } from './faults';
import { escapeHtml, html, HttpError, json, readJsonObject, type Reply } from './http';
import type { Identity } from './identity';

export interface RequestRecord {
  method: string;
  path: string;
  status: number;
}

/**
 * The requests array is held by reference: entries its owner pushes later show up in the request
 * log route.
 */
export interface DevRoutesOptions {
  faults: Faults;
  db: BackendDb;
  identity: Identity;
  requests: RequestRecord[];
}

/**
 * Builds the page for one tenant, one card per destination. Codes are awaited one after another,
 * which keeps the cards in catalogue order.
 */
async function qrPage(tenantId: string): Promise<string> {
  const cards: string[] = [];
  for (const location of catalogOf(tenantId)) {
    for (const destination of location.destinations) {
      const svg = await qrSvg(destination.qr_payload, { type: 'svg', margin: 1 });
      // The SVG goes in as markup, while names, codes and payloads are text and must pass through
      // escapeHtml.
      cards.push(`<figure>${svg}<figcaption><strong>${escapeHtml(location.name)}</strong><br>
${escapeHtml(location.code)} · ${escapeHtml(destination.name)}<br><code>${escapeHtml(destination.qr_payload)}</code></figcaption></figure>`);
    }
  }
  return `<!doctype html><html lang="pt-PT"><head><meta charset="utf-8"><title>Códigos QR de demonstração</title>
<style>body{font-family:sans-serif}main{display:grid;grid-template-columns:repeat(auto-fill,minmax(12rem,1fr));gap:1rem}
figure{margin:0;padding:.5rem;border:1px solid #ccc;break-inside:avoid}svg{width:100%}figcaption{font-size:.8rem}</style></head>
<body><h1>Códigos QR de demonstração</h1><p><a href="/dev/qr">Inquilino de demonstração</a> · <a href="/dev/qr?tenant=${OTHER_TENANT_ID}">Outro inquilino</a></p>
<main>${cards.join('\n')}</main></body></html>`;
}

export function createDevRoutes(options: DevRoutesOptions) {
  const { faults, db, identity, requests } = options;

  return async function handle(req: IncomingMessage, url: URL): Promise<Reply> {
    // The key leaves out the query, so /dev/qr?tenant=x still matches the case for GET /dev/qr.
    const key = `${req.method ?? 'GET'} ${url.pathname}`;
    // A JSON content type cannot come from a plain cross-site form, and we answer no preflight.
    const type = req.headers['content-type'] ?? '';
    // This runs before the route is chosen, so a POST to an unknown path without the JSON type
    // gets 415, not 404. Parameters are accepted, as in application/json; charset=utf-8.
    if (req.method === 'POST' && !/^application\/json\b/i.test(type)) {
      return json(415, { error: 'send application/json' });
    }
    try {
      switch (key) {
        case 'POST /__dev/faults': {
          const body = await readJsonObject(req);
          // One fault may be sent bare or several under faults: {"path":"/x"} adds 1,
          // {"faults":[]} adds 0.
          const list = Array.isArray(body.faults) ? body.faults : [body];
          const parsed = list.map((item: unknown) => {
            if (typeof item !== 'object' || item === null || Array.isArray(item)) {
              throw new HttpError(400, 'fault must be an object');
            }
            return parseFault(item as Record<string, unknown>);
          });
          // Adding starts after the whole list has parsed, so one bad item answers 400 and leaves
          // no part of the list behind.
          parsed.forEach((fault) => faults.add(fault));
          return json(200, { added: parsed.length });
        }
        case 'DELETE /__dev/faults':
          faults.clear();
          return json(200, { cleared: true });
        case 'GET /__dev/events':
          return json(200, { events: db.events() });
        case 'GET /__dev/requests':
          return json(200, { requests });
        case 'DELETE /__dev/requests':
          // Emptied in place: assigning a new array would leave the other holders of this one with
          // the old entries.
          requests.length = 0;
          return json(200, { cleared: true });
        case 'POST /__dev/tokens/expire': {
          const body = await readJsonObject(req);
          if (typeof body.username !== 'string')
            throw new HttpError(400, 'username must be a text');
          // Just the boolean true ends the grants too; the text "true" counts as false. The reply
          // carries the number of access tokens ended, 0 for a user with none on record.
          const expired = await identity.expire(body.username, body.refresh === true);
          return json(200, { expired });
        }
        case 'GET /__dev/health':
          return json(200, { ok: true });
        case 'GET /dev/qr':
          return html(200, await qrPage(url.searchParams.get('tenant') ?? DEMO_TENANT_ID));
        default:
          return json(404, { error: 'not found' });
      }
    } catch (error) {
      // Refusals thrown while reading or parsing a body become JSON replies with their own status.
      // Other errors go on to the caller of handle.
      if (error instanceof HttpError) return json(error.status, { error: error.message });
      throw error;
    }
  };
}
