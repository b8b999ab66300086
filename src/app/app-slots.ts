import type { ComponentType } from 'react';
import { Controller, controllerProvider, provider, type Ref } from '../core/base/container.ts';
import type { PreferenceStore } from '../core/storage/preference-store.ts';
import { preferenceKeys } from '../core/storage/storage-keys.ts';
import { sharedPreferencesProvider } from '../core/storage/storage-providers.ts';
import type { AppVariant } from './app-variant.ts';

/** A slot was read that only the entry point can supply. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** One page the build adds to the router under "/". */
export interface AppRoute {
  readonly path: string;
  readonly Component: ComponentType;
}

export const appVariantProvider = provider<AppVariant>('appVariantProvider', () => {
  throw new StateError('appVariantProvider is overridden by the app entrypoint');
});

export const appRoutesProvider = provider<readonly AppRoute[]>('appRoutesProvider', () => {
  throw new StateError('appRoutesProvider is overridden by the app entrypoint');
});

/** Whether the account variants' welcome page was seen ("welcome.seen.v1"); the kiosk never sets it. */
export class WelcomeSeenController extends Controller<boolean> {
  build(ref: Ref): boolean {
    return ref.read(sharedPreferencesProvider).getBool(preferenceKeys.welcomeSeen) ?? false;
  }
}

export const welcomeSeenProvider = controllerProvider('welcomeSeenProvider', () => new WelcomeSeenController());

/** Records a seen welcome page once; with `seen` false, or when the flag is already stored, writes nothing. */
export async function reconcileWelcomeSeen(preferences: PreferenceStore, seen: boolean): Promise<void> {
  if (seen && !preferences.containsKey(preferenceKeys.welcomeSeen)) {
    await preferences.setBool(preferenceKeys.welcomeSeen, true);
  }
}
