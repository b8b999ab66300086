import { useSyncExternalStore } from 'react';

/**
 * Whether focus is shown: touch (the last input was a pointer: a finger, a mouse or a pen) hides the ring,
 * traditional (the last input was a key) shows it. The ring marks keyboard focus only, as :focus-visible does.
 */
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
  // A mouse click focuses a control as a tap does; neither asks for a ring.
  window.addEventListener('pointerdown', () => set('touch'), true);
}

/** Sets the mode as an input would: focus moved by script without a key (a dialog giving it back) shows no ring. */
export function setFocusHighlightMode(next: FocusHighlightMode): void {
  set(next);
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
