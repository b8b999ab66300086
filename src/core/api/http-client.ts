import { concatBytes } from '../base/bytes.ts';
import { systemTimers, type TimerFactory, type TimerHandle } from '../base/clock.ts';
import { parseJson } from '../models/json-parse.ts';
import { ApiException } from './api-exception.ts';
import { HttpFailure } from './http-failure.ts';

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/**
 * How the answer body is handed back: decoded JSON (or the text when it is no JSON), the raw bytes, or a stream
 * of them for large downloads (its errors are `HttpFailure`s too).
 */
export type ResponseType = 'json' | 'bytes' | 'stream';

/** One request as it travels through the hooks; hooks may change its headers and markers. */
export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  /** Relative to the base address, or a full address that replaces it. */
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly body?: unknown;
  readonly headers: Record<string, string>;
  /** Per-request data that travels from the caller to the hooks ("auth", "token", "generation", "retried"). */
  readonly extra: Record<string, unknown>;
  readonly receiveTimeoutMs?: number;
  readonly responseType: ResponseType;
  /** Cancels the request; it then fails as cancelled. */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: unknown;
  /** The answer's headers, given with a streamed body (a resumed download reads its Content-Range). */
  readonly headers?: Headers;
}

export interface HttpHooks {
  /** Runs before every request is sent (and again before a retry). */
  onRequest?(request: HttpRequest): Promise<void> | void;
  /** Runs when a request fails; gives the answer that replaces the failure, or throws. */
  onError?(failure: HttpFailure, request: HttpRequest): Promise<HttpResponse>;
}

export interface HttpClientSettings {
  readonly baseUrl: string;
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly fetch?: FetchFn;
  readonly timers?: TimerFactory;
}

/** The largest JSON (or text) answer taken: roster pages with their templates stay far below this. */
export const defaultMaxJsonBytes = 8 * 1024 * 1024;
/** The largest answer taken as bytes (the organisation's logo): logos are small images. */
export const defaultMaxBytesBytes = 4 * 1024 * 1024;

export const answerTooLargeMessage = 'The server sent a larger answer than the app accepts.';

export function newHttpRequest(
  method: 'GET' | 'POST',
  path: string,
  options: Partial<Omit<HttpRequest, 'method' | 'path'>> = {},
): HttpRequest {
  return {
    method,
    path,
    query: options.query ?? {},
    body: options.body,
    headers: { ...options.headers },
    extra: { ...options.extra },
    receiveTimeoutMs: options.receiveTimeoutMs,
    responseType: options.responseType ?? 'json',
    signal: options.signal,
  };
}

const absoluteAddress = /^[a-zA-Z][a-zA-Z\d+.-]*:/;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A body that went past its limit. */
class BodyTooLarge extends Error {}

/**
 * One abort controller with two deadlines: an overall one for the whole exchange and a movable one for the wait at
 * hand. It remembers whether a deadline or the caller aborted.
 */
class Deadline {
  readonly controller = new AbortController();
  expired = false;
  private timer: TimerHandle | null = null;
  private overall: TimerHandle | null = null;

  constructor(private readonly timers: TimerFactory) {}

  startOverall(ms: number): void {
    this.overall = this.timers.timeout(ms, () => this.expire());
  }

  arm(ms: number): void {
    this.timer?.cancel();
    this.timer = this.timers.timeout(ms, () => this.expire());
  }

  cancel(): void {
    this.timer?.cancel();
    this.timer = null;
    this.overall?.cancel();
    this.overall = null;
  }

  private expire(): void {
    this.expired = true;
    this.controller.abort();
  }
}

/**
 * A small HTTP client over `fetch` with a base address, default headers, JSON bodies, a request hook and an error
 * hook. Every failure is an `HttpFailure`: a status outside 200-299 is a bad response carrying the decoded body.
 *
 * Time-outs: fetch has one abort signal and cannot tell connecting from sending, so the connect, send and
 * receive time-outs are approximated with deadlines on that signal. The whole exchange, headers and body, must end
 * within connect + receive (+ send when the request has a body); within that, every chunk of the body must come
 * within the receive time-out. So a POST to a server that stalls, at any point, fails after at most
 * 10 + 30 + 45 = 85 s with the default settings, and a GET after 55 s: a body that trickles in cannot hold a
 * request longer. A streamed body (large downloads) has no overall deadline; the receive time-out applies to each
 * chunk the reader waits for.
 *
 * Answer bodies are limited in size (JSON and bytes each their own limit); a larger one fails as a parse error.
 */
export class HttpClient {
  private closed = false;
  private readonly fetchFn: FetchFn;
  private readonly timers: TimerFactory;
  private readonly connectTimeoutMs: number;
  private readonly sendTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  readonly baseUrl: string;
  readonly headers: Readonly<Record<string, string>>;

  constructor(
    settings: HttpClientSettings,
    private readonly hooks: HttpHooks = {},
  ) {
    this.baseUrl = settings.baseUrl;
    this.connectTimeoutMs = settings.connectTimeoutMs ?? 10_000;
    this.sendTimeoutMs = settings.sendTimeoutMs ?? 30_000;
    this.receiveTimeoutMs = settings.receiveTimeoutMs ?? 45_000;
    this.headers = settings.headers ?? {};
    this.fetchFn = settings.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timers = settings.timers ?? systemTimers;
  }

  /** The full address of a request, query included. */
  urlOf(request: HttpRequest): string {
    const address = absoluteAddress.test(request.path)
      ? request.path
      : this.baseUrl + (request.path.startsWith('/') ? request.path : `/${request.path}`);
    const query = new URLSearchParams(request.query).toString();
    if (query === '') return address;
    return address + (address.includes('?') ? '&' : '?') + query;
  }

  /** Sends the request through the hooks. */
  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpFailure('unknown', { message: 'The HTTP client was closed.' });
    try {
      await this.hooks.onRequest?.(request);
      return await this.transport(request);
    } catch (error) {
      const failure = asFailure(error);
      if (!this.hooks.onError) throw failure;
      try {
        return await this.hooks.onError(failure, request);
      } catch (hookError) {
        throw asFailure(hookError);
      }
    }
  }

  /** New requests fail from now on; requests in flight finish. */
  close(): void {
    this.closed = true;
  }

  private async transport(request: HttpRequest): Promise<HttpResponse> {
    if (request.signal?.aborted) throw new HttpFailure('cancelled');
    const deadline = new Deadline(this.timers);
    const cancel = () => deadline.controller.abort();
    request.signal?.addEventListener('abort', cancel);
    const receiveMs = request.receiveTimeoutMs ?? this.receiveTimeoutMs;
    const hasBody = request.body !== undefined;
    const headers: Record<string, string> = { ...this.headers, ...request.headers };
    if (hasBody) headers['Content-Type'] = 'application/json';
    const failed = (error: unknown): HttpFailure => {
      if (error instanceof BodyTooLarge) {
        return new HttpFailure('unknown', { error: new ApiException('parse', answerTooLargeMessage), message: answerTooLargeMessage });
      }
      if (deadline.expired) return new HttpFailure('receiveTimeout', { error });
      if (request.signal?.aborted) return new HttpFailure('cancelled', { error });
      return new HttpFailure('connectionError', { error, message: errorText(error) });
    };
    const release = () => {
      deadline.cancel();
      request.signal?.removeEventListener('abort', cancel);
    };
    // A streamed body keeps the deadline and the caller's signal until the stream ends.
    let handedOver = false;
    try {
      deadline.startOverall(this.connectTimeoutMs + (hasBody ? this.sendTimeoutMs : 0) + receiveMs);
      let response: Response;
      try {
        response = await this.fetchFn(this.urlOf(request), {
          method: request.method,
          headers,
          body: hasBody ? JSON.stringify(request.body) : undefined,
          signal: deadline.controller.signal,
          credentials: 'omit',
          cache: 'no-store',
        });
      } catch (error) {
        throw failed(error);
      }
      const ok = response.status >= 200 && response.status < 300;
      if (ok && request.responseType === 'stream') {
        handedOver = true;
        deadline.cancel();
        const body = streamBody(response, deadline, receiveMs, failed, release);
        return { status: response.status, body, headers: response.headers };
      }
      const limit = ok && request.responseType === 'bytes' ? defaultMaxBytesBytes : defaultMaxJsonBytes;
      let bytes: Uint8Array;
      try {
        bytes = await readBody(response, limit, () => deadline.arm(receiveMs));
      } catch (error) {
        throw failed(error);
      }
      const body = ok && request.responseType === 'bytes' ? bytes : decodeBody(bytes);
      if (!ok) {
        throw new HttpFailure('badResponse', {
          response: { status: response.status, body },
          message: `The server answered ${response.status}.`,
        });
      }
      return { status: response.status, body };
    } finally {
      if (!handedOver) release();
    }
  }
}

function asFailure(error: unknown): HttpFailure {
  return error instanceof HttpFailure ? error : new HttpFailure('unknown', { error, message: errorText(error) });
}

/**
 * The body as a stream. The receive deadline runs only while a chunk is awaited from the server, not while the
 * reader is busy with the previous one.
 */
function streamBody(
  response: Response,
  deadline: Deadline,
  receiveMs: number,
  failed: (error: unknown) => HttpFailure,
  release: () => void,
): ReadableStream<Uint8Array> {
  const source = response.body?.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (!source) {
        release();
        controller.close();
        return;
      }
      deadline.arm(receiveMs);
      try {
        const { done, value } = await source.read();
        deadline.cancel();
        if (done) {
          release();
          controller.close();
        } else {
          controller.enqueue(value);
        }
      } catch (error) {
        release();
        controller.error(failed(error));
      }
    },
    async cancel(reason) {
      release();
      await source?.cancel(reason);
    },
  });
}

/** Reads the whole body of at most `limit` bytes; `progress` runs before each chunk is awaited. */
async function readBody(response: Response, limit: number, progress: () => void): Promise<Uint8Array> {
  const declared = Number(response.headers.get('Content-Length') ?? '');
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new BodyTooLarge();
  }
  progress();
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLarge();
    }
    chunks.push(value);
    progress();
  }
  return concatBytes(chunks);
}

/** JSON when the body is JSON, the text when it is not (an HTML error page), none when it is empty. */
function decodeBody(bytes: Uint8Array): unknown {
  const text = new TextDecoder().decode(bytes);
  if (text.trim() === '') return null;
  try {
    return parseJson(text);
  } catch {
    return text;
  }
}
