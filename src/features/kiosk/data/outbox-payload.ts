/*
 * Parses stored JSON text and rebuilds an OutboundEvent from its snake_case keys, reporting both
 * broken JSON and a null time as FormatError.
 */
import { OutboundEvent } from '../../../core/models/outbound-event.ts';
import {
  FormatError,
  asJson,
  jDateTime,
  jDouble,
  jDoubleOrNull,
  jString,
  jStringOrNull,
} from '../../../core/models/json.ts';

/** An outbox payload read back into its event (the skew is never stored, so it is not read). */
export function eventFromPayload(payloadJson: string): OutboundEvent {
  let decoded: unknown;
  try {
    decoded = JSON.parse(payloadJson);
  } catch (error) {
    throw new FormatError(`Outbox payload is not JSON: ${(error as Error).message}`);
  }
  // Parsing alone proves little about the shape: JSON.parse also accepts bare values such as 3 or
  // null.
  const json = asJson(decoded, 'outbox payload');
  const occurredAt = jDateTime(json, 'occurred_at');
  // Throwing here narrows occurredAt from nullable to a definite instant for the constructor call
  // below.
  if (occurredAt === null) throw new FormatError('Outbox payload without occurred_at');
  return new OutboundEvent({
    id: jString(json, 'id'),
    userId: jString(json, 'user_id'),
    direction: jString(json, 'direction'),
    occurredAt,
    score: jDouble(json, 'score', 0),
    liveness: jDoubleOrNull(json, 'liveness'),
    templateId: jStringOrNull(json, 'template_id'),
    modelId: jString(json, 'model_id'),
    modeApplied: jString(json, 'mode_applied'),
  });
}
