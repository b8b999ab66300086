/** Messages between the page and the OPFS file worker. */
export type OpfsRequest =
  | { op: 'ensureDirectory'; path: string }
  | { op: 'readText'; path: string }
  | { op: 'writeText'; path: string; text: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'delete'; path: string }
  | { op: 'deleteDirectory'; path: string }
  | { op: 'length'; path: string }
  | { op: 'listFiles'; path: string }
  | { op: 'digest'; path: string }
  | { op: 'open'; path: string; append: boolean }
  | { op: 'write'; handle: number; bytes: Uint8Array }
  | { op: 'handleDigest'; handle: number }
  | { op: 'close'; handle: number };

export type OpfsEnvelope = { id: number } & OpfsRequest;

export type OpfsReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; name: string; message: string };

/**
 * Splits an absolute path into its names under the origin's private root. Every name must be a real one: "", "."
 * and ".." are refused, so no path can step outside the folder it names.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`Not an absolute path: "${path}"`);
  const segments = path.slice(1).split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') throw new TypeError(`Unusable path: "${path}"`);
  }
  return segments;
}
