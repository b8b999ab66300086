import { jDateTime, jObjectList, jString, jStringOr, jStringOrNull, type JsonMap } from './json.ts';

/** The server's verdict on one event of a batch; "rejected" marks a refused event. */
export class EventResult {
  constructor(
    readonly id: string,
    readonly status: string,
    readonly reason: string | null,
  ) {}

  static fromJson(json: JsonMap): EventResult {
    return new EventResult(jString(json, 'id'), jStringOr(json, 'status', 'accepted'), jStringOrNull(json, 'reason'));
  }
}

/** The answer of an attendance batch. */
export class BatchResult {
  constructor(
    readonly serverTime: Date | null,
    readonly results: readonly EventResult[],
  ) {}

  static fromJson(json: JsonMap): BatchResult {
    return new BatchResult(jDateTime(json, 'server_time'), Object.freeze(jObjectList(json, 'results').map(EventResult.fromJson)));
  }
}
