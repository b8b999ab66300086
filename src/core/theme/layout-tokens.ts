export enum WindowClass {
  compact = 'compact',
  medium = 'medium',
  expanded = 'expanded',
}

/** By width in logical pixels: below 600 compact, 600 up to 1024 medium, above expanded. */
export function windowClassOf(width: number): WindowClass {
  if (width > 1024) return WindowClass.expanded;
  if (width >= 600) return WindowClass.medium;
  return WindowClass.compact;
}

/** Corner radii of the clay controls and themes, in logical pixels. */
export const ClayRadius = {
  pill: 999,
  dialog: 24,
  card: 20,
  button: 16,
  compact: 14,
  /** What the focus ring adds to the radius of the control it surrounds. */
  focusRingExtra: 4,
} as const;

/** Minimum tap sizes in logical pixels. */
export const TapSize = {
  minimum: 48,
  regularButton: 56,
  keypadKey: 56,
} as const;
