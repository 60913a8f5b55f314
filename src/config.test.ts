/*
 * Checks which addresses `secure` accepts and which combinations of values make an `AppConfig`
 * count as configured. Both addresses must pass `secure` and the tenant must match its pattern, so
 * each refused row of the second table breaks one of these and keeps the others valid.
 */
import { AppConfig, secure } from './config';

const API = 'https://api.example.test';
const ISSUER = 'https://id.example.test/realms/korvanta-test';
const TENANT = '0b7c2f4e-1a2b-4c3d-8e9f-001122334455';

describe('secure', () => {
  test.each([
    ['https://host', true],
    ['https://host:8443/base/path', true],
    ['http://host', false],
    ['https://', false],
    ['https://user@host', false],
    ['https://user:pw@host', false],
    ['https://host?x=1', false],
    ['https://host?', false],
    ['https://host#frag', false],
    ['https://host#', false],
    ['not a url', false],
    ['', false],
  ])('%s -> %s', (text, expected) => {
    expect(secure(text)).toBe(expected);
  });
});

describe('configured', () => {
  // The tenant is judged by length and alphabet, not by where its hyphens stand: 36 hyphens pass,
  // while a UUID stripped of its hyphens has 32 characters and one in braces has 38.
  test.each([
    ['a UUID', API, ISSUER, TENANT, true],
    ['upper-case hex', API, ISSUER, TENANT.toUpperCase(), true],
    ['36 hex digits without hyphens', API, ISSUER, 'a'.repeat(36), true],
    ['36 hyphens', API, ISSUER, '-'.repeat(36), true],
    ['UUID without hyphens', API, ISSUER, TENANT.replace(/-/g, ''), false],
    ['UUID in braces', API, ISSUER, `{${TENANT}}`, false],
    ['empty tenant', API, ISSUER, '', false],
    ['http api', 'http://api.example.test', ISSUER, TENANT, false],
    ['issuer with query', API, `${ISSUER}?a=b`, TENANT, false],
  ])('%s', (_name, api, issuer, tenant, expected) => {
    expect(new AppConfig(api, issuer, 'korvanta-android-test', tenant).configured).toBe(expected);
  });

  test('an empty client id leaves it configured', () => {
    expect(new AppConfig(API, ISSUER, '', TENANT).configured).toBe(true);
  });

  test('the build without injected values is valid and unconfigured', () => {
    const unconfigured = new AppConfig('', '', 'korvanta-android-test', '');
    expect(unconfigured.configured).toBe(false);
  });
});
