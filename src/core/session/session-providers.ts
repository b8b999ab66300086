import { BroadcastStream } from '../base/broadcast.ts';
import { Controller, controllerProvider, provider, type Ref } from '../base/container.ts';
import type { ApiException } from '../api/api-exception.ts';
import { secretStoreProvider } from '../storage/storage-providers.ts';
import { accessGateOf, type AccessGateInfo } from './access-gate.ts';
import type { AuthSession } from './auth-session.ts';
import { SessionVault } from './session-vault.ts';

/** Why a session ended. */
export const SessionEndNotice = { banned: 'banned', expired: 'expired' } as const;
export type SessionEndNotice = (typeof SessionEndNotice)[keyof typeof SessionEndNotice];

/** The session vault; start-up supplies the one it loaded. */
export const sessionVaultProvider = provider('sessionVaultProvider', (ref) => new SessionVault(ref.watch(secretStoreProvider)));

/** One event per session that a refresh proved to be over. */
export const sessionEndedProvider = provider('sessionEndedProvider', (ref) => {
  const stream = new BroadcastStream<ApiException>();
  ref.onDispose(() => stream.close());
  return stream;
});

/** One event per refreshed session. */
export const sessionRefreshedProvider = provider('sessionRefreshedProvider', (ref) => {
  const stream = new BroadcastStream<AuthSession>();
  ref.onDispose(() => stream.close());
  return stream;
});

/** The last reason a session ended. */
export class SessionEndNoticeController extends Controller<SessionEndNotice | null> {
  build(): SessionEndNotice | null {
    return null;
  }
}

/** The access gate that currently applies. */
export class AccessGateController extends Controller<AccessGateInfo | null> {
  build(): AccessGateInfo | null {
    return null;
  }
}

export const sessionEndNoticeProvider = controllerProvider(
  'sessionEndNoticeProvider',
  () => new SessionEndNoticeController(),
);

export const accessGateProvider = controllerProvider('accessGateProvider', () => new AccessGateController());

/** The current session, following what the API client reports about refreshes and ends. */
export class SessionController extends Controller<AuthSession | null> {
  build(ref: Ref): AuthSession | null {
    const stopEnded = ref.watch(sessionEndedProvider).listen((error) => {
      this.state = null;
      const gate = accessGateOf(error);
      if (gate === null) {
        ref.read(sessionEndNoticeProvider.controller).state = error.isBanned
          ? SessionEndNotice.banned
          : SessionEndNotice.expired;
      } else {
        ref.read(accessGateProvider.controller).state = gate;
      }
    });
    const stopRefreshed = ref.watch(sessionRefreshedProvider).listen((session) => {
      // A refresh that completes after sign-out does not sign the user back in.
      if (this.state !== null) this.state = session;
    });
    ref.onDispose(() => {
      stopEnded();
      stopRefreshed();
    });
    return ref.read(sessionVaultProvider).session;
  }
}

export const sessionProvider = controllerProvider('sessionProvider', () => new SessionController());
