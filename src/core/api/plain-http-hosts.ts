// No imports: the app server's header builder reads this list too.

/**
 * The hosts an address may name over plain http: loopback names, whose traffic never leaves the device, that the
 * served content security policy can also name. Its host grammar has neither IPv6 literals nor address ranges, so
 * "[::1]" and the rest of 127/8 are not among them: the policy would block every request to them.
 */
export const plainHttpHosts = ['localhost', '127.0.0.1'] as const;

/** Whether plain http to this host (as `URL.hostname` gives it) is allowed. */
export function allowsPlainHttp(hostname: string): boolean {
  return (plainHttpHosts as readonly string[]).includes(hostname);
}
