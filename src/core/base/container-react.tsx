import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Container, Slot } from './container.ts';

const ContainerContext = createContext<Container | null>(null);

/** Makes one container reachable by every view below it. */
export function ContainerScope({ container, children }: { container: Container; children?: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

/** The container of the nearest `ContainerScope`, or none before the app's container exists (the first splash). */
export function useContainerOrNull(): Container | null {
  return useContext(ContainerContext);
}

/** The container of the nearest `ContainerScope`. */
export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer needs a ContainerScope above it');
  return container;
}

/**
 * The slot's current value; the view renders again whenever it changes. A failed slot throws its error into the
 * view, for the nearest error boundary.
 */
export function useSlot<T>(slot: Slot<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (changed: () => void) => container.listen(slot, changed, { onError: changed }),
    [container, slot],
  );
  const snapshot = useCallback(() => container.read(slot), [container, slot]);
  return useSyncExternalStore(subscribe, snapshot);
}
