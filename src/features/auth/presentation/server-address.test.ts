import { expect, test } from 'vitest';
import { addressRefusal } from './server-address.tsx';

test.each([
  ['', 'invalid'],
  ['   ', 'invalid'],
  ['api.kelvora.example', 'invalid'],
  ['ftp://api.kelvora.example', 'invalid'],
  ['javascript:alert(1)', 'invalid'],
  ['http://', 'invalid'],
  ['https://', 'invalid'],
  ['http://192.168.1.20:8080', 'httpsNeeded'],
  ['http://kiosk-server.lan', 'httpsNeeded'],
  ['http://[::1]:8787', 'invalid'],
  ['http://127.0.0.2:8787', 'invalid'],
  ['http://127.0.0.1:8787', null],
  ['http://localhost:8787/', null],
  ['  https://api.kelvora.example/v2///  ', null],
])('%j: %s', (text, refusal) => {
  expect(addressRefusal(text)).toBe(refusal);
});
