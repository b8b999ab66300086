import { useSyncExternalStore } from 'react';

/** Whether focus is shown: touch (the last input was a finger) hides the ring, traditional (keys, mouse) shows it. */
export type FocusHighlightMode = 'touch' | 'traditional';

let mode: FocusHighlightMode | null = null;
const listeners = new Set<() => void>();
let installed = false;

function set(next: FocusHighlightMode): void {
  if (mode === next) return;
  mode = next;
  for (const listener of listeners) listener();
}

function initialMode(): FocusHighlightMode {
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches ? 'touch' : 'traditional';
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('keydown', () => set('traditional'), true);
  window.addEventListener('pointerdown', (e) => set(e.pointerType === 'touch' ? 'touch' : 'traditional'), true);
}

export function focusHighlightMode(): FocusHighlightMode {
  mode ??= initialMode();
  return mode;
}

function subscribe(listener: () => void): () => void {
  install();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useFocusHighlightMode(): FocusHighlightMode {
  return useSyncExternalStore(subscribe, focusHighlightMode, () => 'touch');
}
