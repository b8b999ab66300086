/*
 * Holds one attendance event in memory and writes it in the snake_case form used for upload. The
 * constructor turns absent optional values into null, and toJson relies on compact to leave those
 * nulls out, so a reader sees a missing key and not a null one.
 */
import { compact, toWireTime, type JsonObject } from './json.ts';

/** One attendance event queued for upload; `skewMs` is attached when the event is taken from the outbox. */
export class OutboundEvent {
  readonly id: string;
  readonly userId: string;
  readonly direction: string;
  readonly occurredAt: Date;
  readonly skewMs: number | null;
  readonly score: number;
  readonly liveness: number | null;
  readonly templateId: string | null;
  readonly modelId: string;
  readonly modeApplied: string;

  constructor(fields: {
    id: string;
    userId: string;
    direction: string;
    occurredAt: Date;
    skewMs?: number | null;
    score: number;
    liveness?: number | null;
    templateId?: string | null;
    modelId: string;
    modeApplied: string;
  }) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.direction = fields.direction;
    // A Date can be changed in place; the copy keeps the event's time fixed if the caller reuses
    // its object.
    this.occurredAt = new Date(fields.occurredAt.getTime());
    // Uses ?? and not ||, so a measured skew of 0 stays 0 and does not turn into "none".
    this.skewMs = fields.skewMs ?? null;
    this.score = fields.score;
    this.liveness = fields.liveness ?? null;
    this.templateId = fields.templateId ?? null;
    this.modelId = fields.modelId;
    this.modeApplied = fields.modeApplied;
  }

  toJson(): JsonObject {
    // Null entries vanish while zeros stay: a skew of 0 is written as 0, a skew of null has no
    // key. The order here is the order of the written keys.
    return compact({
      id: this.id,
      user_id: this.userId,
      direction: this.direction,
      occurred_at: toWireTime(this.occurredAt),
      skew_ms: this.skewMs,
      score: this.score,
      liveness: this.liveness,
      template_id: this.templateId,
      model_id: this.modelId,
      mode_applied: this.modeApplied,
    });
  }
}
