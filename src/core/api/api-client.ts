import type { TimerFactory } from '../base/clock.ts';
import { provider } from '../base/container.ts';
import { asJson, toWireTime } from '../models/json.ts';
import { AuthSession } from '../session/auth-session.ts';
import { sessionEndedProvider, sessionRefreshedProvider, sessionVaultProvider } from '../session/session-providers.ts';
import type { SessionVault } from '../session/session-vault.ts';
import type { SecretStore } from '../storage/secret-store.ts';
import { secureKeys } from '../storage/storage-keys.ts';
import { secretStoreProvider } from '../storage/storage-providers.ts';
import { apiBaseUrlProvider } from './api-base-url.ts';
import { ApiException, sessionChangedMessage, signedOutMessage } from './api-exception.ts';
import { HttpClient, newHttpRequest, type FetchFn, type HttpRequest, type HttpResponse, type ResponseType } from './http-client.ts';
import { HttpFailure } from './http-failure.ts';

/** How a request authenticates: members in this order. */
export const AuthMode = { user: 'user', device: 'device', none: 'none' } as const;
export type AuthMode = (typeof AuthMode)[keyof typeof AuthMode];

/** The mode a request's "auth" marker names; a missing or unknown one counts as user. */
export function authModeOf(extra: Readonly<Record<string, unknown>>): AuthMode {
  const mode = extra.auth;
  return mode === AuthMode.device || mode === AuthMode.none ? mode : AuthMode.user;
}

export type QueryValue = string | number | boolean | Date | null | undefined;

/** Drops parameters without a value and writes instants as wire instants. */
function cleanQuery(query: Readonly<Record<string, QueryValue>> | undefined): Record<string, string> {
  const clean: Record<string, string> = {};
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === null || value === undefined) continue;
    clean[key] = value instanceof Date ? toWireTime(value) : String(value);
  }
  return clean;
}

export interface ApiClientOptions {
  readonly onSessionEnded?: (error: ApiException) => void;
  readonly onSessionRefreshed?: (session: AuthSession) => void;
  readonly fetch?: FetchFn;
  readonly timers?: TimerFactory;
}

const httpSettings = {
  connectTimeoutMs: 10_000,
  sendTimeoutMs: 30_000,
  receiveTimeoutMs: 45_000,
  headers: { Accept: 'application/json' },
};

/**
 * The app's client of the server API: JSON requests to the base address, authenticated per request, every
 * failure an `ApiException`. A user request that meets an expired access token refreshes it once (one refresh
 * shared by every request that needs it) and is retried; a refresh started for an older session can never
 * replace or end a newer one.
 *
 * Tokens go only to the base address's own origin: a request to any other address (a logo on a CDN) is sent
 * without them, whatever its mode.
 */
export class ApiClient {
  /** Sends every request through the hooks; a streaming download may use it with the "auth" marker set. */
  readonly http: HttpClient;
  private readonly refreshHttp: HttpClient;
  private readonly onSessionEnded: (error: ApiException) => void;
  private readonly onSessionRefreshed: (session: AuthSession) => void;
  private pendingRefresh: Promise<void> | null = null;
  private pendingGeneration: number | null = null;
  private pendingRefreshToken: string | null = null;
  private readonly origin: string | null;

  constructor(
    readonly baseUrl: string,
    private readonly vault: SessionVault,
    private readonly secrets: SecretStore,
    options: ApiClientOptions = {},
  ) {
    const settings = { ...httpSettings, baseUrl, fetch: options.fetch, timers: options.timers };
    this.http = new HttpClient(settings, {
      onRequest: (request) => this.onRequest(request),
      onError: (failure, request) => this.onError(failure, request),
    });
    this.refreshHttp = new HttpClient(settings);
    this.onSessionEnded = options.onSessionEnded ?? (() => {});
    this.onSessionRefreshed = options.onSessionRefreshed ?? (() => {});
    this.origin = originOf(baseUrl);
  }

  /** Gives the decoded answer (bytes when asked for); fails with an `ApiException` for every HTTP failure. */
  async send(
    method: 'GET' | 'POST',
    path: string,
    auth: AuthMode = AuthMode.user,
    body?: unknown,
    query?: Readonly<Record<string, QueryValue>>,
    receiveTimeoutMs?: number,
    responseType: ResponseType = 'json',
    signal?: AbortSignal,
  ): Promise<unknown> {
    const request = newHttpRequest(method, path, {
      body,
      query: cleanQuery(query),
      extra: { auth },
      receiveTimeoutMs,
      responseType,
      signal,
    });
    try {
      return (await this.http.send(request)).body;
    } catch (error) {
      if (error instanceof HttpFailure) throw ApiException.fromHttpError(error);
      throw error;
    }
  }

  get(
    path: string,
    auth: AuthMode = AuthMode.user,
    query?: Readonly<Record<string, QueryValue>>,
    responseType?: ResponseType,
  ): Promise<unknown> {
    return this.send('GET', path, auth, undefined, query, undefined, responseType);
  }

  post(path: string, auth: AuthMode, body?: unknown): Promise<unknown> {
    return this.send('POST', path, auth, body);
  }

  close(): void {
    this.http.close();
    this.refreshHttp.close();
  }

  private onBaseOrigin(request: HttpRequest): boolean {
    return this.origin !== null && originOf(this.http.urlOf(request)) === this.origin;
  }

  private async onRequest(request: HttpRequest): Promise<void> {
    delete request.headers.Authorization;
    const mode = authModeOf(request.extra);
    const onOrigin = this.onBaseOrigin(request);
    if (mode === AuthMode.device) {
      if (!onOrigin) return;
      // Read on every request: a token rotated or deleted elsewhere applies to the next one.
      const token = await this.secrets.read(secureKeys.deviceToken);
      if (token) request.headers.Authorization = `Bearer ${token}`;
    } else if (mode === AuthMode.user) {
      delete request.extra.token;
      const session = this.vault.session;
      if (session !== null && onOrigin) {
        request.headers.Authorization = `Bearer ${session.accessToken}`;
        request.extra.token = session.accessToken;
      }
      request.extra.generation = this.vault.generation;
    }
  }

  private async onError(failure: HttpFailure, request: HttpRequest): Promise<HttpResponse> {
    const status = failure.kind === 'badResponse' ? (failure.response?.status ?? null) : null;
    const expired = status === 410 && ApiException.fromResponse(410, failure.response?.body).code === 'expired';
    // A 401 from another origin says nothing about this server's session.
    if (
      (status !== 401 && !expired) ||
      authModeOf(request.extra) !== AuthMode.user ||
      request.extra.retried === true ||
      !this.onBaseOrigin(request)
    ) {
      throw failure;
    }
    const generation = typeof request.extra.generation === 'number' ? request.extra.generation : null;
    const token = typeof request.extra.token === 'string' ? request.extra.token : null;
    const replaced = () => generation !== null && this.vault.generation !== generation;
    const cancelled = () =>
      new HttpFailure('unknown', { error: new ApiException('cancelled', sessionChangedMessage) });

    try {
      if (token === null || token === this.vault.session?.accessToken) await this.refresh();
    } catch (error) {
      if (error instanceof ApiException) {
        if (error.isNetwork) throw replaced() ? cancelled() : new HttpFailure('unknown', { error });
        throw replaced() && this.vault.session !== null ? cancelled() : failure;
      }
      throw error;
    }
    if (replaced()) throw cancelled();
    request.extra.retried = true;
    return this.http.send(request);
  }

  /** One refresh at a time per session generation and refresh token. */
  private refresh(): Promise<void> {
    const session = this.vault.session;
    if (session === null) return Promise.reject(new ApiException('unauthorized', signedOutMessage, 401));
    const generation = this.vault.generation;
    if (
      this.pendingRefresh !== null &&
      this.pendingGeneration === generation &&
      this.pendingRefreshToken === session.refreshToken
    ) {
      return this.pendingRefresh;
    }
    const pending = this.doRefresh(generation, session.refreshToken);
    this.pendingRefresh = pending;
    this.pendingGeneration = generation;
    this.pendingRefreshToken = session.refreshToken;
    const forget = () => {
      if (this.pendingRefresh !== pending) return;
      this.pendingRefresh = null;
      this.pendingGeneration = null;
      this.pendingRefreshToken = null;
    };
    pending.then(forget, forget);
    return pending;
  }

  private async doRefresh(generation: number, refreshToken: string): Promise<void> {
    let response: HttpResponse;
    try {
      response = await this.refreshHttp.send(
        newHttpRequest('POST', '/v1/auth/refresh', { body: { refresh_token: refreshToken }, extra: { auth: AuthMode.none } }),
      );
    } catch (failure) {
      if (!(failure instanceof HttpFailure)) throw failure;
      const error = ApiException.fromHttpError(failure);
      if (error.endsSession || error.isForbidden || error.isExpired) {
        if (await this.vault.endIfCurrent(generation, refreshToken)) this.onSessionEnded(error);
      }
      throw error;
    }
    const session = AuthSession.fromJson(asJson(response.body, 'auth result'));
    if (await this.vault.rotate(session, generation, refreshToken)) this.onSessionRefreshed(session);
  }
}

function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The fetch the API client uses; tests put a scripted one here. */
export const fetchProvider = provider<FetchFn>('fetchProvider', () => (input, init) => globalThis.fetch(input, init));

export const apiClientProvider = provider('apiClientProvider', (ref) => {
  const ended = ref.watch(sessionEndedProvider);
  const refreshed = ref.watch(sessionRefreshedProvider);
  const client = new ApiClient(ref.watch(apiBaseUrlProvider), ref.watch(sessionVaultProvider), ref.watch(secretStoreProvider), {
    onSessionEnded: (error) => ended.add(error),
    onSessionRefreshed: (session) => refreshed.add(session),
    fetch: ref.watch(fetchProvider),
  });
  ref.onDispose(() => client.close());
  return client;
});
