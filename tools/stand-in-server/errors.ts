/** A failing answer; always sent as the error envelope {"error": {"code", "message", "details"}}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export interface ErrorEnvelope {
  error: { code: string; message: string; details: Record<string, unknown> };
}

export function envelope(code: string, message: string, details: Record<string, unknown> = {}): ErrorEnvelope {
  return { error: { code, message, details } };
}

/** The code a client derives from a status; used when a scripted failure names none. */
export function codeForStatus(status: number): string {
  if (status === 400 || status === 422) return 'validation';
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'not_found';
  if (status === 409) return 'conflict';
  if (status === 429) return 'rate_limited';
  if (status >= 500) return 'internal';
  return 'unknown';
}

export const unauthorized = () => new HttpError(401, 'unauthorized', 'The device token is missing or not valid.');
export const validation = (message: string, details: Record<string, unknown> = {}) =>
  new HttpError(422, 'validation', message, details);
