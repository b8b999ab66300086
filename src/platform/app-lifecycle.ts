import type { Unsubscribe } from '../core/base/broadcast.ts';
import { provider } from '../core/base/container.ts';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** The app's lifecycle changes as the platform reports them. */
export interface AppLifecycleSource {
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
}

/** In a browser the page's visibility stands for the app's lifecycle: hidden is paused, visible again resumed. */
export const browserLifecycle: AppLifecycleSource = {
  onChange(listener) {
    const report = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', report);
    return () => document.removeEventListener('visibilitychange', report);
  },
};

export const appLifecycleSourceProvider = provider<AppLifecycleSource>('appLifecycleSourceProvider', () => browserLifecycle);
