import { systemTimers, withTimeout, type TimerFactory, type TimerHandle } from '../base/clock.ts';
import { allowedUpdateUrl } from './update-config.ts';

export class UpdateTransportException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateTransportException';
  }
}

/** The body ran past the receive time-out between two chunks. */
export class UpdateReceiveTimeout extends Error {
  constructor(ms: number) {
    super(`no data received for ${ms / 1000} s`);
    this.name = 'UpdateReceiveTimeout';
  }
}

/** An answer's body, chunk by chunk. `read` gives null at its end; `cancel` lets go of it (and its connection). */
export interface UpdateBody {
  read(): Promise<Uint8Array | null>;
  cancel(): void;
}

export interface UpdateResponse {
  readonly body: UpdateBody;
}

export interface UpdateTransport {
  /** Fetches the address; `signal` abandons the request and its body. */
  get(url: URL, signal?: AbortSignal): Promise<UpdateResponse>;
}

const receiveTimeoutMs = 10_000;

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The request was aborted.', 'AbortError');
}

/** Reads a fetch body; every wait for the next chunk is bounded by the receive time-out. */
class FetchBody implements UpdateBody {
  private done = false;

  constructor(
    private readonly reader: ReadableStreamDefaultReader<Uint8Array>,
    private readonly timers: TimerFactory,
    private readonly abort: () => void,
  ) {}

  async read(): Promise<Uint8Array | null> {
    if (this.done) return null;
    let result: ReadableStreamReadResult<Uint8Array>;
    try {
      result = await withTimeout(this.reader.read(), this.timers, receiveTimeoutMs, () => {
        this.cancel();
        return new UpdateReceiveTimeout(receiveTimeoutMs);
      });
    } catch (error) {
      this.done = true;
      throw error;
    }
    if (result.done) this.done = true;
    return result.done ? null : result.value;
  }

  cancel(): void {
    if (this.done) return;
    this.done = true;
    this.reader.cancel().catch(() => {});
    this.abort();
  }
}

/**
 * The feed's transport over `fetch` itself, apart from the API client: no credentials, no cookies, no referrer,
 * no cache and no headers of ours. fetch has one abort signal, so the send and receive time-outs are deadlines:
 * the answer's head must come within 10 s of the request, and every chunk of the body within 10 s of the one before.
 *
 * fetch follows redirects without showing the hops, so the final address must still be an allowed one on the
 * host that was asked; a redirect elsewhere fails like a transport error.
 */
export class HttpUpdateTransport implements UpdateTransport {
  constructor(
    readonly allowInsecureLoopback: boolean,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    private readonly timers: TimerFactory = systemTimers,
  ) {}

  async get(url: URL, signal?: AbortSignal): Promise<UpdateResponse> {
    const controller = new AbortController();
    const onAbort = () => controller.abort(signal ? abortError(signal) : undefined);
    if (signal?.aborted) onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    let headTimer: TimerHandle | null = null;
    const headDeadline = new Promise<never>((_, reject) => {
      // A GET has no body to send, so the send time-out is spent at once: the head's wait is the receive time-out.
      headTimer = this.timers.timeout(receiveTimeoutMs, () => {
        const error = new UpdateTransportException(`no answer within ${receiveTimeoutMs / 1000} s`);
        controller.abort(error);
        reject(error);
      });
    });
    let response: Response;
    try {
      response = await Promise.race([
        this.fetchFn(url.href, {
          method: 'GET',
          credentials: 'omit',
          cache: 'no-store',
          referrerPolicy: 'no-referrer',
          redirect: 'follow',
          signal: controller.signal,
        }),
        headDeadline,
      ]);
    } catch (error) {
      signal?.removeEventListener('abort', onAbort);
      if (error instanceof UpdateTransportException) throw error;
      if (error instanceof Error) throw new UpdateTransportException(error.message || error.name);
      throw error;
    } finally {
      (headTimer as TimerHandle | null)?.cancel();
    }
    const release = () => {
      signal?.removeEventListener('abort', onAbort);
      controller.abort();
    };
    const finalUrl = response.url === '' ? url : new URL(response.url);
    if (finalUrl.hostname !== url.hostname || !allowedUpdateUrl(finalUrl.href, this.allowInsecureLoopback)) {
      response.body?.cancel().catch(() => {});
      release();
      throw new UpdateTransportException(`redirected to ${finalUrl.hostname}`);
    }
    const status = response.status;
    if (status < 200 || status > 299 || response.body === null) {
      response.body?.cancel().catch(() => {});
      release();
      throw new UpdateTransportException(`HTTP ${status}`);
    }
    return { body: new FetchBody(response.body.getReader(), this.timers, release) };
  }
}
