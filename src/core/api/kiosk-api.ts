import { BatchResult } from '../models/batch-result.ts';
import { CapturedTemplateDto, EnrollPoll, EnrollSession } from '../models/enrollment-models.ts';
import { HeartbeatBody, HeartbeatResult } from '../models/heartbeat.ts';
import { asJson, compact, jBool, jNonEmptyString, jStringOr, type JsonObject } from '../models/json.ts';
import { KioskPairResult } from '../models/kiosk-pair-result.ts';
import { OutboundEvent } from '../models/outbound-event.ts';
import { SyncResponse } from '../models/sync-response.ts';
import { provider } from '../base/container.ts';
import { AuthMode, apiClientProvider, type ApiClient } from './api-client.ts';
import { pathSegment } from './path-segment.ts';

/** The long poll asks the server to hold the request this many seconds... */
const enrollPollWaitSecs = 20;
/** ...and waits a little longer than that for the answer. */
const enrollPollReceiveTimeoutMs = 35_000;

/** The kiosk's server endpoints, each a thin call over the API client. */
export class KioskApi {
  constructor(readonly client: ApiClient) {}

  /** Pairs the kiosk with a setup code; the only kiosk call made without a token. */
  async pair(pairingCode: string, model: string, os: string, appVersion: string): Promise<KioskPairResult> {
    const answer = await this.client.post('/v1/kiosk/pair', AuthMode.none, {
      pairing_code: pairingCode,
      device: { model, os, app_version: appVersion },
    });
    return KioskPairResult.fromJson(asJson(answer, 'pair result'));
  }

  /** One page of roster changes after `cursor` (from the start when none). */
  async sync(cursor: string | null): Promise<SyncResponse> {
    const answer = await this.client.send('GET', '/v1/kiosk/sync', AuthMode.device, undefined, { cursor });
    return SyncResponse.fromJson(asJson(answer, 'sync'));
  }

  async postAttendanceBatch(events: readonly OutboundEvent[]): Promise<BatchResult> {
    const answer = await this.client.post('/v1/kiosk/attendance/batch', AuthMode.device, {
      events: events.map((event) => event.toJson()),
    });
    return BatchResult.fromJson(asJson(answer, 'batch result'));
  }

  async heartbeat(body: HeartbeatBody): Promise<HeartbeatResult> {
    const answer = await this.client.post('/v1/kiosk/heartbeat', AuthMode.device, body.toJson());
    return HeartbeatResult.fromJson(asJson(answer, 'object'));
  }

  /** A fresh device token; an answer without one (or with an empty one) fails. */
  async rotateToken(): Promise<string> {
    const answer = await this.client.post('/v1/kiosk/token/rotate', AuthMode.device);
    return jNonEmptyString(asJson(answer, 'object'), 'device_token');
  }

  async createEnrollSession(): Promise<EnrollSession> {
    const answer = await this.client.post('/v1/kiosk/enroll/sessions', AuthMode.device);
    return EnrollSession.fromJson(asJson(answer, 'object'));
  }

  /** A long poll: the server holds the request until the session changes or 20 s pass. */
  async pollEnrollSession(sessionId: string): Promise<EnrollPoll> {
    const answer = await this.client.send(
      'GET',
      `/v1/kiosk/enroll/sessions/${pathSegment(sessionId)}`,
      AuthMode.device,
      undefined,
      { wait: enrollPollWaitSecs },
      enrollPollReceiveTimeoutMs,
    );
    return EnrollPoll.fromJson(asJson(answer, 'enroll poll'));
  }

  /** Submits the captured templates; gives the server's status, "pending_review" when it names none. */
  async submitEnrollTemplates(
    sessionId: string,
    modelId: string,
    templates: readonly CapturedTemplateDto[],
    livenessAvg: number | null,
  ): Promise<string> {
    const body: JsonObject = compact({
      model_id: modelId,
      templates: templates.map((template) => template.toJson()),
      liveness_avg: livenessAvg,
    });
    const answer = await this.client.post(`/v1/kiosk/enroll/sessions/${pathSegment(sessionId)}/templates`, AuthMode.device, body);
    return jStringOr(asJson(answer, 'object'), 'status', 'pending_review');
  }

  /** Offers a confident match's embedding as an adaptive template; true when the server took it. */
  async uploadAdaptiveTemplate(userId: string, modelId: string, vectorB64: string, quality: number, score: number): Promise<boolean> {
    const answer = await this.client.post('/v1/kiosk/templates/adaptive', AuthMode.device, {
      user_id: userId,
      model_id: modelId,
      vector_b64: vectorB64,
      quality,
      score,
    });
    return jBool(asJson(answer, 'object'), 'accepted');
  }
}

/** Rebuilt with the API client. */
export const kioskApiProvider = provider('kioskApiProvider', (ref) => new KioskApi(ref.watch(apiClientProvider)));
