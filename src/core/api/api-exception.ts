import { jStringOrNull, type JsonMap } from '../models/json.ts';
import { HttpFailure } from './http-failure.ts';

function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** The code of an error answer whose envelope names none. */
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

export const timeoutMessage = 'The server took too long to respond.';
export const badCertificateMessage = 'The server certificate was rejected.';
export const unreachableMessage = 'Cannot reach the server.';
export const cancelledMessage = 'Request was cancelled.';
export const sessionChangedMessage = 'The session changed while the request was in progress.';
export const signedOutMessage = 'Signed out.';
export const unexpectedMessage = 'Unexpected error.';

/** The one error of the API layer: every failing call to the server surfaces as one. */
export class ApiException extends Error {
  readonly code: string;
  readonly statusCode: number | null;
  readonly details: JsonMap;

  constructor(code: string, message: string, statusCode: number | null = null, details: JsonMap = {}) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
    this.statusCode = statusCode;
    this.details = details;
  }

  /** The error of an answer with an error status; a body of any shape gives a complete error. */
  static fromResponse(statusCode: number | null | undefined, body: unknown): ApiException {
    const status = statusCode ?? null;
    let code: string | null = null;
    let message: string | null = null;
    let details: JsonMap = {};
    if (isObject(body) && Object.hasOwn(body, 'error') && isObject(body.error)) {
      const envelope = body.error;
      code = textOrNull(envelope, 'code');
      message = textOrNull(envelope, 'message');
      if (Object.hasOwn(envelope, 'details') && isObject(envelope.details)) details = envelope.details;
    }
    return new ApiException(
      code ?? codeForStatus(status ?? 0),
      message ?? (status === null ? 'Request failed.' : `Request failed (${status}).`),
      status,
      details,
    );
  }

  /** Turns a failure of the HTTP client into an `ApiException`; one that a hook passed through comes back as is. */
  static fromHttpError(failure: HttpFailure): ApiException {
    if (failure.error instanceof ApiException) return failure.error;
    switch (failure.kind) {
      case 'badResponse':
        return ApiException.fromResponse(failure.response?.status ?? null, failure.response?.body ?? null);
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return new ApiException('timeout', timeoutMessage);
      case 'badCertificate':
        return new ApiException('network', badCertificateMessage);
      case 'connectionError':
        return new ApiException('network', unreachableMessage);
      case 'cancelled':
        return new ApiException('cancelled', cancelledMessage);
      case 'unknown':
        return new ApiException('unknown', failure.message === '' ? unexpectedMessage : failure.message);
    }
  }

  get isNetwork(): boolean {
    return this.code === 'network' || this.code === 'timeout';
  }

  get isExpired(): boolean {
    return this.code === 'expired';
  }

  get isForbidden(): boolean {
    return this.statusCode === 403 || this.code === 'forbidden';
  }

  get isUnauthorized(): boolean {
    return this.statusCode === 401 || this.code === 'unauthorized';
  }

  get endsSession(): boolean {
    return this.isUnauthorized || this.code === 'banned';
  }

  get isBanned(): boolean {
    return this.code === 'banned';
  }

  override toString(): string {
    const status = this.statusCode === null ? '' : `, ${this.statusCode}`;
    return `ApiException(${this.code}${status}): ${this.message}`;
  }
}

/** The text form of an envelope member: none only when it is missing or null (an empty text stays ""). */
function textOrNull(envelope: JsonMap, key: string): string | null {
  const value = envelope[key];
  if (value === '') return '';
  return jStringOrNull(envelope, key);
}
