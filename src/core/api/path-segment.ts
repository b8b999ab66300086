import { FormatError } from '../models/json.ts';

/**
 * A server-supplied id as exactly one path segment. Percent-encoding keeps "/", "?" and "#" inside the segment;
 * an empty id or a dot segment would still change which resource the path names, so those are refused.
 */
export function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new FormatError(`Unusable id in a request path: "${id}"`);
  return encodeURIComponent(id);
}
