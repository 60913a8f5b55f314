// Two instances of the app over one key store and one account file, as two tabs of a browser:
// the real provider (it rotates refresh tokens and ends the grant when a used one comes back),
// the real backend, real SQLCipher, one shared lock and a broadcast between the instances.
import { REALM_PATH } from '../../../dev/demo';
import { stackDevice, type Device } from '../../../test/controllerFixture';
import { startStack, type Stack } from '../../../test/stack';
import type { AppController } from './controller';
import type { MarkKind } from './marks';

const TOKEN_PATH = `${REALM_PATH}/token`;
const EVENTS = '/v1/time/events';

let stack: Stack;
let device: Device;

beforeAll(async () => {
  stack = await startStack();
}, 60_000);
afterAll(() => stack.stop());

beforeEach(async () => {
  await stack.clearFaults();
  await stack.clearRequests();
  device = await stackDevice(stack);
});
afterEach(() => device.dispose());

const posts = async (path: string) =>
  (await stack.requests()).filter((r) => r.method === 'POST' && r.path === path);

/** News between tabs comes as a later task: waits (bounded) until `check` holds. */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never: ${what}`);
}

async function record(c: AppController, kind: MarkKind): Promise<void> {
  device.platform.clock.advance(1000);
  await c.record(kind);
}

async function twoTabs(username: string): Promise<[AppController, AppController]> {
  const first = device.tab(username);
  await first.login();
  const second = device.tab(username);
  await second.restore();
  return [first, second];
}

test('after the access token expires both tabs go on: one token request per expiry, each mark sent once', async () => {
  const [first, second] = await twoTabs('ana');
  await stack.clearRequests();

  // One after the other: the second tab takes the tokens the first one stored.
  await stack.expireTokens('ana');
  await record(first, 'entry');
  await first.sync();
  await until(() => second.lastPoint?.kind === 'entry', 'the second tab sees the mark');
  await record(second, 'exit');
  await second.sync();
  await until(() => first.lastPoint?.kind === 'exit', 'the first tab sees the mark');
  expect(await posts(TOKEN_PATH)).toHaveLength(1);

  // At the same moment: both meet the 401, both synchronise.
  await stack.expireTokens('ana');
  await record(first, 'entry');
  await record(second, 'exit');
  await Promise.all([
    first.sync(),
    second.sync(),
    first.api.call('/v1/access'),
    second.api.call('/v1/access'),
  ]);
  expect(await posts(TOKEN_PATH)).toHaveLength(2);

  const events = await stack.events();
  expect(events.map((e) => e.deliveries)).toEqual([1, 1, 1, 1]);
  for (const tab of [first, second]) {
    await tab.reload();
    expect(tab.items.map((i) => i.status)).toEqual(Array(4).fill('confirmed'));
    expect(JSON.stringify(tab.api.session)).toBe(
      await device.platform.secureStore.getItem('active-session'),
    );
  }
});

test('a sign-out in one tab ends the session in the other, and a sign-in there is followed', async () => {
  const [first, second] = await twoTabs('ana');
  await record(second, 'entry');
  await record(second, 'exit');
  await record(second, 'entry');
  // The second tab's synchronisation is under way when the first tab signs out.
  await stack.fault({ path: EVENTS, method: 'POST', delayMs: 300, times: 1 });
  const syncing = second.sync();
  await until(() => second.syncing, 'the synchronisation runs');
  await first.logout();
  await until(() => second.store === null, 'the second tab signs out');
  expect(second.api.session).toBeNull();
  expect([second.items, second.pending, second.deviceId]).toEqual([[], 0, null]);
  await syncing;
  // The request under way was the last one sent for her.
  expect((await posts(EVENTS)).length).toBeLessThanOrEqual(1);
  expect(second.store).toBeNull();

  // Someone else signs in (in the first tab, here a new instance for the other user).
  const other = device.tab('bruno');
  await other.login();
  await until(() => second.store !== null && first.store !== null, 'both tabs follow');
  for (const tab of [first, second]) {
    expect(tab.api.session?.identity).toBe(stack.users.bruno.identityId);
    expect(tab.items).toEqual([]);
  }
  await record(second, 'entry');
  await second.sync();
  const sent = await stack.events();
  expect(sent.at(-1)?.identityId).toBe(stack.users.bruno.identityId);

  // A refresh in a tab that followed writes the new user's record, never the old one's.
  await stack.expireTokens('bruno');
  await second.api.call('/v1/access');
  const stored = JSON.parse(
    (await device.platform.secureStore.getItem('active-session')) ?? '{}',
  ) as { identity?: string };
  expect(stored.identity).toBe(stack.users.bruno.identityId);
  // A new start (a reload) is the new user, with the mark just recorded.
  const reloaded = device.tab('nobody');
  await reloaded.restore();
  expect(reloaded.api.session?.identity).toBe(stack.users.bruno.identityId);
  expect(reloaded.items).toHaveLength(1);
});
