/*
 * Binds a component to a notifier through React's external store hook, so it renders again when
 * the value changes.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { ValueNotifier } from '../base/broadcast.ts';

/** The notifier's value, redrawn on each change; without a notifier, `fallback`. */
export function useNotified<T>(notifier: ValueNotifier<T>): T;
export function useNotified<T>(notifier: ValueNotifier<T> | null, fallback: T): T;
export function useNotified<T>(notifier: ValueNotifier<T> | null, fallback?: T): T {
  // A stable function per notifier; a new one on each render would make React resubscribe.
  const subscribe = useCallback((onChange: () => void) => (notifier ? notifier.listen(onChange) : () => {}), [notifier]);
  return useSyncExternalStore(subscribe, () => (notifier ? notifier.value : (fallback as T)));
}
