/*
 * Turns the kiosk's health figures into the JSON body of a heartbeat and reads the server's
 * answer. The body is built once from a fields object, stays read-only and is written with the
 * server's snake_case keys by toJson. The answer goes the other way, from JSON to a small typed
 * result.
 */
import { compact, jDateTime, jIntOrNull, type JsonMap, type JsonObject } from './json.ts';

/** The health report sent every sync cycle. */
export class HeartbeatBody {
  readonly pendingEvents: number;
  readonly appVersion: string;
  /**
   * In the nullable fields null means that no value was given; zero and false are real readings.
   */
  readonly batteryPct: number | null;
  readonly charging: boolean | null;
  readonly cameraFps: number | null;
  readonly modelId: string | null;
  readonly rosterVersion: number;
  readonly os: string;
  readonly analysisMode: string | null;
  readonly analyseFps: number | null;

  /**
   * The four required fields must be supplied by the caller, and no range is checked here.
   */
  constructor(fields: {
    pendingEvents: number;
    appVersion: string;
    batteryPct?: number | null;
    charging?: boolean | null;
    cameraFps?: number | null;
    modelId?: string | null;
    rosterVersion: number;
    os: string;
    analysisMode?: string | null;
    analyseFps?: number | null;
  }) {
    this.pendingEvents = fields.pendingEvents;
    this.appVersion = fields.appVersion;
    // "??" replaces only undefined and null, so a battery at 0 stays 0, and a charging value of
    // false below stays false; "||" would lose both.
    this.batteryPct = fields.batteryPct ?? null;
    this.charging = fields.charging ?? null;
    this.cameraFps = fields.cameraFps ?? null;
    this.modelId = fields.modelId ?? null;
    this.rosterVersion = fields.rosterVersion;
    this.os = fields.os;
    this.analysisMode = fields.analysisMode ?? null;
    this.analyseFps = fields.analyseFps ?? null;
  }

  toJson(): JsonObject {
    return compact({
      pending_events: this.pendingEvents,
      app_version: this.appVersion,
      battery_pct: this.batteryPct,
      charging: this.charging,
      camera_fps: this.cameraFps,
      model_id: this.modelId,
      roster_version: this.rosterVersion,
      os: this.os,
      analysis_mode: this.analysisMode,
      analyse_fps: this.analyseFps,
    });
  }
}

/** The heartbeat's answer: the server's time and the signage version to compare. */
export class HeartbeatResult {
  constructor(
    readonly serverTime: Date | null,
    readonly signageVersion: number | null,
  ) {}

  static fromJson(json: JsonMap): HeartbeatResult {
    // A missing version stays null and is not read as 0, so the caller can tell "not told" from a
    // real version.
    return new HeartbeatResult(jDateTime(json, 'server_time'), jIntOrNull(json, 'signage_version'));
  }
}
