// The platform services the logic runs on. Native, web and Node adapters implement these
// same interfaces, so the type checker holds every target to one shape.

export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

/** Key-value texts kept in the device's key store. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface Crypto {
  /** A new random UUID version 4, lower case with hyphens. */
  randomUUID(): string;
  /** SHA-256 of the UTF-8 bytes of `text`, as lowercase hexadecimal. */
  sha256Hex(text: string): Promise<string>;
  /** `count` bytes from a cryptographically secure source. */
  randomBytes(count: number): Uint8Array;
}

export type SqlValue = string | number | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

/** How a write transaction begins: "BEGIN IMMEDIATE" or "BEGIN EXCLUSIVE". */
export type TransactionMode = 'immediate' | 'exclusive';

/**
 * Statements on one connection, or inside one transaction of it. Every failure of the engine
 * is a `DatabaseFailure`, classified by the driver; an answer that the engine did not stand
 * behind (it failed a page and went on) is such a failure too, never rows.
 */
export interface SqlStatements {
  /** Runs one statement (also PRAGMA). */
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs one statement and returns its rows. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/** One open, keyed SQLCipher connection. Statements run one at a time, in call order. */
export interface SqlConnection extends SqlStatements {
  /**
   * Runs `work` inside one transaction on this connection, begun in `mode`: commits when
   * `work` succeeds; otherwise rolls back and fails with `work`'s failure (or the commit's).
   * The statements of the transaction go through `tx`; the connection's own calls made
   * meanwhile wait until the transaction has ended.
   */
  transaction<T>(mode: TransactionMode, work: (tx: SqlStatements) => Promise<T>): Promise<T>;
  /**
   * The cipher the engine reports, or null when the engine does not encrypt. Each driver
   * knows how to ask its own engine ("PRAGMA cipher_version" on SQLCipher).
   */
  cipherVersion(): Promise<string | null>;
  close(): Promise<void>;
}

export interface SqlDriver {
  /** Opens (creating when missing) the database at `path` and sets its passphrase. */
  open(path: string, passphrase: string): Promise<SqlConnection>;
}

export interface Files {
  /** The app's private application-support directory (created when missing). */
  supportDirectory(): Promise<string>;
  /** The directory where the image picker leaves its files. */
  temporaryDirectory(): Promise<string>;
  join(directory: string, name: string): string;
  /** Whether `path` lies inside `directory`, compared by normalised segments. */
  isWithin(path: string, directory: string): boolean;
  read(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /**
   * Lets go of every picked file that the platform still holds in memory for the app (the
   * browser's object URLs of picked images); files on a disk stay where they are.
   */
  releasePicked(): void;
}

/** A method call on a named native channel, answered with a plain value or null. */
export interface Channel {
  invoke(channel: string, method: string): Promise<unknown>;
}

export interface WallClock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

/** The sign-in parameters; the redirect URI is the adapter's, given to it by its target. */
export interface IdentityRequest {
  issuer: string;
  clientId: string;
  scopes: readonly string[];
}

/**
 * The token endpoint's answer, its values as the provider sent them: the session checks each
 * one (kind, length, range) before it keeps any, whatever the adapter is.
 */
export interface TokenAnswer {
  /** A text, or null or absent when the provider sent none. */
  accessToken: unknown;
  refreshToken: unknown;
  /** Expiry of the access token, milliseconds since the Unix epoch; null when none was sent. */
  expiresAt: unknown;
}

/** The code the browser handed back, ready to be exchanged at the token endpoint. */
export interface AuthorizationCode {
  exchange(): Promise<TokenAnswer>;
}

/** A sign-in request with its own PKCE and state, for the provider it was prepared for. */
export interface SignInPrompt {
  /** Shows the provider's page in the system browser, up to the code the redirect brings. */
  show(): Promise<AuthorizationCode>;
}

/**
 * OpenID Connect client: PKCE and state are the adapter's business. Sign-in comes in three
 * steps so that the request layer can bound in time each one that waits for the provider;
 * the browser step is the user's and has no bound.
 */
export interface IdentityClient {
  /** Finds the provider (discovery) and prepares a sign-in request. */
  prepare(request: IdentityRequest): Promise<SignInPrompt>;
  /** Refresh-token grant. */
  refresh(request: IdentityRequest, refreshToken: string): Promise<TokenAnswer>;
  /**
   * Revokes a refresh token at the provider (RFC 7009); does nothing when it offers no way.
   * Ends once the provider has answered for good (it also answers so for a token it no longer
   * knows); fails when it could not be reached or answered with a server error, so that the
   * revocation can be sent again later.
   */
  revoke(request: IdentityRequest, refreshToken: string): Promise<void>;
}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface PickOptions {
  maxWidth: number;
  maxHeight: number;
  /** 0..100 */
  quality: number;
}

/** Paths of picked image files, in the picker's order. */
export interface ImagePicker {
  /** At most one file; empty when cancelled. */
  fromCamera(options: PickOptions): Promise<string[]>;
  fromGallery(options: PickOptions): Promise<string[]>;
  /** Files of a pick that the platform cut short: null when there is nothing to hand over. */
  lostFiles(): Promise<string[] | null>;
}

export interface Lifecycle {
  /** Calls `listener` whenever the app returns to the foreground; returns the unsubscribe. */
  onForeground(listener: () => void): () => void;
}

/** A scanned code as the scanner reports it; `rawValue` may be missing. */
export interface ScannedCode {
  rawValue?: string | null;
}

/**
 * A lock held across every running instance of the app over the same stored data: the tabs
 * of one origin on the web; a phone runs one instance, so there it is a lock of that instance.
 */
export interface InstanceLocks {
  /** Runs `work` once no instance holds `name`, and holds it until `work` has settled. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** News between the running instances of the app (tabs of one origin); none on a phone. */
export interface InstanceBroadcast {
  /** Sends `message` to every other instance, never to this one; delivery is not awaited. */
  post(message: JsonObject): void;
  /** Calls `listener` with each message that another instance posts; returns the unsubscribe. */
  listen(listener: (message: JsonObject) => void): () => void;
}

/** Everything the platform-free logic needs. */
export interface Platform {
  secureStore: SecureStore;
  crypto: Crypto;
  sql: SqlDriver;
  files: Files;
  channel: Channel;
  wallClock: WallClock;
  identity: IdentityClient;
  fetch: Fetch;
  locks: InstanceLocks;
  broadcast: InstanceBroadcast;
}
