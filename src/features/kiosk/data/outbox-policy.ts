import type { RandomSource } from '../../../core/ids/random-source.ts';
import type { OutboundEvent } from '../../../core/models/outbound-event.ts';

/** The states an outbox row moves through; the stored text is the member's name. */
export enum OutboxState {
  pending = 'pending',
  sending = 'sending',
  sent = 'sent',
  rejected = 'rejected',
}

/** One due outbox row as the sync engine takes it: the event with its skew set, and the attempts so far. */
export interface OutboxEntry {
  readonly id: string;
  readonly event: OutboundEvent;
  readonly attempts: number;
}

/** Rows a drain takes per upload. */
export const outboxBatchLimit = 200;

/** Sent rows are kept this long after they were recorded. */
export const sentRetentionMs = 7 * 24 * 3600 * 1000;

const baseDelayMs = 2_000;
const maxDelayMs = 900_000;

/**
 * The retry delay in milliseconds after `attempts` attempts: 2 s doubling per attempt, capped at 900 s, times a
 * random factor in [0.8, 1.2) so that kiosks that failed together do not retry together.
 */
export function backoffFor(attempts: number, random: RandomSource): number {
  const exponent = Math.min(30, Math.max(0, attempts - 1));
  const base = Math.min(maxDelayMs, baseDelayMs * 2 ** exponent);
  const factor = 0.8 + 0.4 * random.nextDouble();
  return Math.min(maxDelayMs, Math.round(base * factor));
}
