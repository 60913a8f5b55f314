// The host globals the core uses beyond the ECMAScript library. Every target has them:
// React Native (Hermes and its fetch) on the phones, the browser, and Node in the tests. The
// core is type-checked against the ECMAScript library and this file alone
// (tsconfig.core.json), so a global that some target lacks fails that check. Only the members
// the core reads are named. The other checks use the full DOM and Node types instead.

declare function setTimeout(callback: () => void, ms: number): number;
declare function clearTimeout(handle: number | undefined): void;

declare class URL {
  constructor(url: string, base?: string);
  readonly href: string;
  toString(): string;
}

interface RequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

interface ReadableStreamDefaultReader<R> {
  read(): Promise<{ done: true; value?: undefined } | { done: false; value: R }>;
  cancel(reason?: unknown): Promise<void>;
}

interface ReadableStream<R> {
  getReader(): ReadableStreamDefaultReader<R>;
  cancel(reason?: unknown): Promise<void>;
}

interface Response {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  /** Null where the fetch hands over only the whole body (React Native). */
  readonly body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}
