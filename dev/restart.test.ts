// A stack restarted on the same data directory keeps its certificate, its records and the
// tokens it issued, so a phone that signed in against it stays signed in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createDevIdentityClient, devSignIn, type DevTokens } from '../test/devIdentity';
import { START_LIMIT_MS, startStack } from '../test/stack';

const dataDir = mkdtempSync(join(tmpdir(), 'korvanta-restart-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

// The stack starts twice; each start may take up to its limit.
jest.setTimeout(2 * START_LIMIT_MS);

test('certificate, tokens and events survive a restart', async () => {
  const first = await startStack({ dataDir });
  const eventId = '6a9d7d0f-7ef6-46c7-9d8e-556bc8b1f97c';
  let tokens: DevTokens;
  let headers: Record<string, string>;
  try {
    tokens = await devSignIn(first, 'ana', first.identityRequest);
    headers = {
      Authorization: `Bearer ${tokens.accessToken}`,
      'x-tenant-id': first.tenantId,
      'Content-Type': 'application/json',
    };
    const post = async (path: string, body: object) => {
      const response = await first.fetch(`${first.apiUrl}${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
      return (await response.json()) as Record<string, unknown>;
    };
    const device = await post('/v1/mobile/devices', { installationId: 'restart' });
    const lease = await post('/v1/mobile/time-lease', { deviceId: device.id });
    await post('/v1/time/events', {
      eventId,
      deviceId: device.id,
      leaseId: lease.id,
      kind: 'entry',
      occurredAt: '2026-12-20T08:00:00.000Z',
    });
  } finally {
    await first.stop();
  }

  const second = await startStack({ dataDir });
  try {
    expect(second.ca).toBe(first.ca);
    // The port differs, and with it the issuer: the tokens themselves stay valid.
    const access = await second.fetch(`${second.apiUrl}/v1/access`, { headers });
    expect(access.status).toBe(200);
    const refreshed = await createDevIdentityClient(second, 'ana').refresh(
      second.identityRequest,
      tokens.refreshToken ?? '',
    );
    expect(refreshed.accessToken).toEqual(expect.any(String));
    expect((await second.events()).map((e) => e.eventId)).toEqual([eventId]);
  } finally {
    await second.stop();
  }
});
