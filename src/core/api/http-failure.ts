/** How a request of the HTTP client failed. */
export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown';

/** The answer that came with a failure, when there was one. */
export interface HttpAnswer {
  readonly status: number | null;
  readonly body: unknown;
}

/**
 * A failure of the HTTP client: its kind, the error it carries (a request hook passes its own `ApiException`
 * through here), the answer when one came, and the client's own message.
 */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly error: unknown;
  readonly response: HttpAnswer | null;

  constructor(kind: HttpFailureKind, options: { error?: unknown; response?: HttpAnswer | null; message?: string } = {}) {
    super(options.message ?? '');
    this.name = 'HttpFailure';
    this.kind = kind;
    this.error = options.error;
    this.response = options.response ?? null;
  }
}
