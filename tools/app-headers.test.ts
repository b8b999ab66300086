/*
 * Checks the content security policy built from a build's server addresses. Each row gives the
 * servers and the exact connect and image directives expected, including the order of their
 * sources; the remaining checks are the same for every row.
 */
import { expect, test } from 'vitest';
import { contentSecurityPolicy } from './app-headers.ts';

/**
 * The space after the name makes it match as a whole. A missing directive gives undefined, which
 * fails the comparison.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(name + ' '));

// Addresses shrink to their origin: `/v1/` goes, and without its trailing slash the second row's
// feed equals the API server and is listed once. The feed never appears among the image sources.
test.each([
  [
    'the API server and the update feed',
    { apiBaseUrl: 'https://api.example.test/v1/', feedBaseUrl: 'https://releases.example.test' },
    "connect-src 'self' https://api.example.test https://releases.example.test https: http://localhost:* http://127.0.0.1:*",
    "img-src 'self' blob: data: https://api.example.test https: http://localhost:* http://127.0.0.1:*",
  ],
  [
    // The server-address dialog accepts any https address and http on loopback: the policy must let them through.
    'one server that is also the feed, given once',
    { apiBaseUrl: 'http://127.0.0.1:8787', feedBaseUrl: 'http://127.0.0.1:8787/' },
    "connect-src 'self' http://127.0.0.1:8787 https: http://localhost:* http://127.0.0.1:*",
    "img-src 'self' blob: data: http://127.0.0.1:8787 https: http://localhost:* http://127.0.0.1:*",
  ],
  [
    'an address that is not http(s) adds nothing of its own',
    { apiBaseUrl: 'javascript:alert(1)', feedBaseUrl: 'not an address' },
    "connect-src 'self' https: http://localhost:* http://127.0.0.1:*",
    "img-src 'self' blob: data: https: http://localhost:* http://127.0.0.1:*",
  ],
])('%s', (_, servers, connect, images) => {
  const policy = contentSecurityPolicy(servers);
  expect(directive(policy, 'connect-src')).toBe(connect);
  expect(directive(policy, 'img-src')).toBe(images);
  expect(directive(policy, 'media-src')).toBe("media-src 'self' blob:");
  expect(directive(policy, 'worker-src')).toBe("worker-src 'self' blob:");
  expect(directive(policy, 'object-src')).toBe("object-src 'none'");
});
