import { FakeTime } from '../base/fake-time.ts';
import { MemorySecureStorage } from '../../platform/memory-secure-storage.ts';
import type { AuthSession } from '../session/auth-session.ts';
import { SessionVault } from '../session/session-vault.ts';
import { SecureSecretStore } from '../storage/secret-store.ts';
import { secureKeys } from '../storage/storage-keys.ts';
import { ApiClient } from './api-client.ts';
import type { FetchFn } from './http-client.ts';

/** One request as the scripted server saw it. */
export interface SeenRequest {
  readonly method: string;
  readonly url: URL;
  /** The path exactly as sent, before any decoding. */
  readonly rawPath: string;
  readonly authorization: string | null;
  readonly body: string | null;
}

type Script = { status: number; body: string | Uint8Array<ArrayBuffer> } | 'stall';

/**
 * A scripted server behind a real `ApiClient`, for tests of the endpoint classes: every request is recorded and
 * answered with the next scripted answer, or the previous one again when none is left.
 */
export class EndpointTestServer {
  readonly seen: SeenRequest[] = [];
  readonly time = new FakeTime();
  private script: Script[] = [];
  private lastAnswer: Script | undefined;
  readonly secrets = new SecureSecretStore(new MemorySecureStorage());
  readonly vault = new SessionVault(this.secrets);
  readonly client = new ApiClient('https://api.example.test', this.vault, this.secrets, {
    fetch: (input, init) => this.fetch(input, init),
    timers: this.time.timers,
  });

  get last(): SeenRequest {
    return this.seen[this.seen.length - 1];
  }

  /** The last request's body as parsed JSON, none when it had no body. */
  get lastJson(): unknown {
    const body = this.last.body;
    return body === null ? null : JSON.parse(body);
  }

  async withDeviceToken(token: string): Promise<this> {
    await this.secrets.write(secureKeys.deviceToken, token);
    return this;
  }

  async withSession(session: AuthSession): Promise<this> {
    await this.secrets.write(secureKeys.authSession, JSON.stringify(session.toJson()));
    await this.vault.load();
    return this;
  }

  answerJson(body: unknown, status = 200): this {
    this.script.push({ status, body: JSON.stringify(body) });
    return this;
  }

  answerRaw(body: string | Uint8Array<ArrayBuffer>, status = 200): this {
    this.script.push({ status, body });
    return this;
  }

  stall(): this {
    this.script.push('stall');
    return this;
  }

  private readonly fetch: FetchFn = async (input, init) => {
    const headers = new Headers(init.headers);
    this.seen.push({
      method: init.method ?? 'GET',
      url: new URL(input),
      rawPath: input.replace(/^[a-z]+:\/\/[^/]+/, '').replace(/\?.*$/, ''),
      authorization: headers.get('Authorization'),
      body: typeof init.body === 'string' ? init.body : null,
    });
    const next = this.script.shift() ?? this.lastAnswer;
    this.lastAnswer = next;
    if (next === undefined) return new Response('{}', { status: 200 });
    if (next === 'stall') {
      return new Promise<Response>((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    return new Response(next.body, { status: next.status });
  };
}
