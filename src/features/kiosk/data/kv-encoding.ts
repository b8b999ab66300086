import { parseIsoDateTime, toWireTime } from '../../../core/models/json.ts';

/** Settings keys of the kv table. */
export const kvKeys = {
  config: 'config',
  cursor: 'cursor',
  rosterVersion: 'roster_version',
  lastSyncAt: 'last_sync_at',
  branding: 'branding',
  brandingVersion: 'branding_version',
  skewSamples: 'skew_samples',
  skewMs: 'skew_ms',
  lastRotatedAt: 'last_rotated_at',
  cameraOrientation: 'camera_orientation',
  adaptivePrefix: 'adaptive.',
} as const;

/** An instant as settings text: UTC ISO 8601 with milliseconds and "Z". */
export function instantText(instant: Date): string {
  return toWireTime(instant);
}

/** Settings text back to an instant; unreadable text counts as absent. */
export function readInstant(text: string | null): Date | null {
  return text === null ? null : parseIsoDateTime(text);
}

/** A decimal integer setting; absent or unreadable is 0. */
export function readInteger(text: string | null): number {
  if (text === null || !/^[+-]?\d+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

/** A decimal number setting; absent or unreadable is 0. */
export function readDouble(text: string | null): number {
  if (text === null || !/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(text.trim())) return 0;
  return Number(text);
}

/** A double as text that always reads back as the same number and always shows a fractional part. */
export function doubleText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}
