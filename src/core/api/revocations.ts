// Refresh tokens of ended sessions that the provider has not yet been told to revoke: a sign-out
// without network keeps them, sealed in the secure store, until they can be sent.
import { parseJsonObject, readObjectList } from '../json';
import type {
  IdentityClient,
  IdentityRequest,
  InstanceLocks,
  JsonObject,
  SecureStore,
} from '../ports';

export const REVOCATIONS_KEY = 'pending-revocations';
const LOCK = 'pending-revocations';

/**
 * The most kept at once, newest first: more come only from many sign-outs offline, and the
 * oldest are the likeliest to have expired at the provider anyway.
 */
export const MAX_PENDING = 16;

/** One refresh token to revoke, with the provider and client it was issued by. */
export interface Revocation {
  token: string;
  issuer: string;
  clientId: string;
}

function revocation(value: JsonObject): Revocation | null {
  const { token, issuer, clientId } = value;
  if (typeof token !== 'string' || typeof issuer !== 'string' || typeof clientId !== 'string') {
    return null;
  }
  return { token, issuer, clientId };
}

/** The stored list; a damaged one cannot be sent and reads as empty. */
function parse(text: string | null): Revocation[] {
  if (text === null) return [];
  try {
    const record = parseJsonObject(text, 'The pending revocations');
    const list = readObjectList(record.tokens, 'The pending revocations "tokens"');
    return list.map(revocation).filter((r): r is Revocation => r !== null);
  } catch {
    return [];
  }
}

const same = (a: Revocation, b: Revocation): boolean =>
  a.token === b.token && a.issuer === b.issuer && a.clientId === b.clientId;

export interface RevocationPlatform {
  secureStore: SecureStore;
  identity: IdentityClient;
  locks: InstanceLocks;
}

/** The pending list in the secure store, changed by one instance at a time. */
export class PendingRevocations {
  constructor(
    private readonly _platform: RevocationPlatform,
    private readonly _scopes: readonly string[],
  ) {}

  /** Changes the stored list under the lock; a change is a short local read and write. */
  private _change(change: (list: Revocation[]) => Revocation[]): Promise<Revocation[]> {
    const { secureStore, locks } = this._platform;
    return locks.exclusive(LOCK, async () => {
      const next = change(parse(await secureStore.getItem(REVOCATIONS_KEY)));
      if (next.length === 0) await secureStore.deleteItem(REVOCATIONS_KEY);
      else await secureStore.setItem(REVOCATIONS_KEY, JSON.stringify({ tokens: [...next] }));
      return next;
    });
  }

  async add(entries: readonly Revocation[]): Promise<void> {
    await this._change((list) =>
      [...entries, ...list.filter((kept) => !entries.some((e) => same(e, kept)))].slice(
        0,
        MAX_PENDING,
      ),
    );
  }

  /**
   * Sends every pending revocation, each through `bounded` (the request limit), and forgets
   * those the provider took. The list is read and written under the lock, never held during
   * the requests, so that a sign-out meanwhile adds its own at once. Returns how many are left.
   */
  async send(bounded: <T>(request: Promise<T>) => Promise<T>): Promise<number> {
    const pending = parse(await this._platform.secureStore.getItem(REVOCATIONS_KEY));
    if (pending.length === 0) return 0;
    const sent: Revocation[] = [];
    for (const entry of pending) {
      const request: IdentityRequest = {
        issuer: entry.issuer,
        clientId: entry.clientId,
        scopes: [...this._scopes],
      };
      try {
        await bounded(this._platform.identity.revoke(request, entry.token));
        sent.push(entry);
      } catch {
        // Offline, or the provider failed: kept for the next time.
      }
    }
    const left = await this._change((list) => list.filter((e) => !sent.some((s) => same(s, e))));
    return left.length;
  }
}
