// Answer size bound: a body past the limit is refused while it streams in, never held whole.
import { ScriptedServer, type Script } from '../../../test/scriptedServer';
import type { Fetch } from '../ports';
import { FormatFailure } from '../errors';
import { answerObject, exchange, MAX_ANSWER_BYTES, type Outgoing } from './http';

let server: ScriptedServer;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const outgoing = (): Outgoing => ({
  apiUrl: server.origin,
  path: '/v1/photos/catalog',
  access: 'access-1',
  tenantId: 'tenant',
  body: null,
});

/** A JSON object whose text is exactly `size` bytes. */
function objectOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size).fill(0x78);
  bytes.set(new TextEncoder().encode('{"pad":"'), 0);
  bytes.set(new TextEncoder().encode('"}'), size - 2);
  return bytes;
}

const MIB = 1024 * 1024;

/** The answer as a fetch without body streams (React Native's) hands it over. */
function wholeBodyFetch(fetch: Fetch, read: { count: number }): Fetch {
  return async (input, init) => {
    const response = await fetch(input, init);
    const arrayBuffer = response.arrayBuffer.bind(response);
    Object.defineProperty(response, 'body', { value: undefined });
    Object.defineProperty(response, 'arrayBuffer', {
      value: () => {
        read.count += 1;
        return arrayBuffer();
      },
    });
    return response;
  };
}

describe('an answer body', () => {
  test.each<[string, 'refused' | 'read', Script]>([
    ['of exactly 16 MiB, declared', 'read', { body: objectOf(MAX_ANSWER_BYTES) }],
    ['of exactly 16 MiB, streamed', 'read', { body: objectOf(MAX_ANSWER_BYTES), lengthless: true }],
    ['one byte past 16 MiB, declared', 'refused', { body: objectOf(MAX_ANSWER_BYTES + 1) }],
    [
      'one byte past 16 MiB, streamed',
      'refused',
      { body: objectOf(MAX_ANSWER_BYTES + 1), lengthless: true },
    ],
    ['of 50 MB, streamed', 'refused', { body: objectOf(50 * MIB), lengthless: true }],
  ])('%s is %s', async (_name, outcome, script) => {
    // Decoding 16 MiB may take longer than the server keeps an idle connection: never reuse one.
    server.reply({
      ...script,
      headers: { 'Content-Type': 'application/json', Connection: 'close' },
    });
    const result = exchange(server.fetch, outgoing());
    if (outcome === 'read') {
      const answer = await result;
      expect(answer.bytes.length).toBe(MAX_ANSWER_BYTES);
      expect(Object.keys(answerObject(answer))).toEqual(['pad']);
    } else {
      await expect(result).rejects.toBeInstanceOf(FormatFailure);
      await server.settled();
      // The rest of a large body is never sent: the client stopped reading it.
      if ((script.body as Uint8Array).length > 2 * MAX_ANSWER_BYTES) expect(server.cutOff).toBe(1);
    }
  });

  test.each([
    ['declared larger than 16 MiB: refused unread', false, 0],
    ['undeclared and larger than 16 MiB: refused once read', true, 1],
  ])('without body streams, %s', async (_name, lengthless, reads) => {
    const read = { count: 0 };
    server.reply({ body: objectOf(MAX_ANSWER_BYTES + 1), lengthless });
    await expect(exchange(wholeBodyFetch(server.fetch, read), outgoing())).rejects.toBeInstanceOf(
      FormatFailure,
    );
    expect(read.count).toBe(reads);
  });

  test('without body streams, an answer within the limit is read whole', async () => {
    server.reply({ body: { ok: true }, lengthless: true });
    const answer = await exchange(wholeBodyFetch(server.fetch, { count: 0 }), outgoing());
    expect(answerObject(answer)).toEqual({ ok: true });
  });
});
