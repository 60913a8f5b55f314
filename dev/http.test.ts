import { isLoopback } from './http';

test.each<[string | undefined, boolean]>([
  ['127.0.0.1', true],
  ['127.5.6.7', true],
  ['::1', true],
  ['::ffff:127.0.0.1', true],
  ['10.0.2.2', false],
  ['192.168.1.20', false],
  ['::ffff:192.168.1.20', false],
  ['fe80::1', false],
  ['1270.0.0.1', false],
  [undefined, false],
])('remote address %s is loopback: %s', (address, expected) => {
  expect(isLoopback(address)).toBe(expected);
});
