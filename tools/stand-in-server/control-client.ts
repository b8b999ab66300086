/*
 * Wraps each control route in a typed method, so a test in another process can steer the server as
 * if it held the server object. The methods go through one private helper, which sends JSON,
 * unwraps the answer and turns an error status into a thrown Error. The class keeps nothing but
 * the base URL, so several clients can steer one server and see the same state. Most methods then
 * pick the one field they want out of the answer object.
 */
import type { BatchFailures, EndpointName, Outage, RecordedRequest, RequestFilter, ScriptedAnswer } from './server.ts';
import type { MemberInput, TemplateInput, HeartbeatRecord } from './core.ts';
import type { UpdateDeliveryKnobs, UpdateManifestOverrides, UpdatePublication } from './update-feed.ts';
import type { AdaptiveUpload, EnrolSessionRecord, KioskRecord, MemberRecord, ReceivedEvent, RejectedEvent } from './state.ts';

/** The stand-in server's control interface, reached over HTTP (from a test process other than the server's). */
export class StandInControl {
  /**
   * The URL must have no trailing slash, since paths starting with "/" are appended to it as they
   * are.
   */
  constructor(readonly url: string) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.url}/_control${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is parsed before the status is checked, because a refusal carries its message
    // there. An answer that is not JSON therefore rejects with a parse error and not with the
    // Error below.
    const json = (await res.json()) as T & { error?: { message: string } };
    if (!res.ok) throw new Error(`stand-in control ${method} ${path}: ${json.error?.message ?? res.status}`);
    return json;
  }

  /**
   * JSON drops undefined fields but keeps null, so a null siteName means no site, while leaving it
   * out gives the server's default. Without ttlMs the code does not expire.
   */
  async issueSetupCode(options: { kioskName?: string; siteName?: string | null; ttlMs?: number } = {}): Promise<string> {
    return (await this.call<{ code: string }>('POST', '/setup-codes', options)).code;
  }

  async requests(filter: RequestFilter = {}): Promise<RecordedRequest[]> {
    // Undefined filters are taken out first, since URLSearchParams would send them as the text
    // "undefined".
    const query = new URLSearchParams(Object.entries(filter).filter(([, v]) => v !== undefined) as [string, string][]);
    return (await this.call<{ requests: RecordedRequest[] }>('GET', `/requests?${query}`)).requests;
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', '/requests');
  }

  /**
   * A single answer is wrapped into a list, so the route receives the same shape either way.
   */
  async script(endpoint: EndpointName | '*', answers: ScriptedAnswer | ScriptedAnswer[], options: { kioskId?: string } = {}): Promise<void> {
    await this.call('POST', '/script', { endpoint, answers: Array.isArray(answers) ? answers : [answers], ...options });
  }

  async clearScripts(): Promise<void> {
    await this.call('DELETE', '/script');
  }

  /** Over HTTP a refusal needs `ms`: while it lasts, this interface is refused too. */
  async setOutage(outage: Outage | null): Promise<void> {
    // Null becomes a null mode, which the route reads as ending the outage. A refusal starts on a
    // short timer after the answer, so connections may still succeed just after this resolves.
    await this.call('POST', '/outage', outage ?? { mode: null });
  }

  async setBatchFailures(failures: BatchFailures | null): Promise<void> {
    // Null is sent as an empty object. Having no numeric share, it switches the failures off.
    await this.call('POST', '/batch-failures', failures ?? {});
  }

  async setAccountGate(on: boolean): Promise<void> {
    await this.call('POST', '/account-gate', { on });
  }

  async claimEnrolment(options: { sessionId?: string; code?: string; userId?: string; displayName?: string } = {}): Promise<{
    sessionId: string;
    user: { id: string; display_name: string };
  }> {
    return this.call('POST', '/enrol/claim', options);
  }

  /**
   * Without an id the core expires each session that is not completed.
   */
  async expireEnrolment(sessionId?: string): Promise<void> {
    await this.call('POST', '/enrol/expire', { sessionId });
  }

  async approveEnrolment(sessionId: string): Promise<void> {
    await this.call('POST', '/enrol/approve', { sessionId });
  }

  /**
   * Applies to later submissions: "active" puts the templates on the member at once, while another
   * status leaves them waiting for approveEnrolment.
   */
  async setEnrolmentAnswer(status: string): Promise<void> {
    await this.call('POST', '/enrol/answer', { status });
  }

  async enrolSessions(): Promise<EnrolSessionRecord[]> {
    return (await this.call<{ sessions: EnrolSessionRecord[] }>('GET', '/enrol/sessions')).sessions;
  }

  async roster(): Promise<MemberRecord[]> {
    return (await this.call<{ members: MemberRecord[] }>('GET', '/roster')).members;
  }

  /**
   * Upserts run before removals, so an id in both lists ends up removed. The answer is the whole
   * roster, removed members included.
   */
  async changeRoster(change: { upsert?: MemberInput[]; remove?: string[] }): Promise<MemberRecord[]> {
    return (await this.call<{ members: MemberRecord[] }>('POST', '/roster', change)).members;
  }

  async addTemplates(userId: string, templates: TemplateInput[]): Promise<string[]> {
    return (await this.call<{ ids: string[] }>('POST', '/templates', { userId, templates })).ids;
  }

  async clearTemplates(userId: string): Promise<void> {
    await this.call('DELETE', '/templates', { userId });
  }

  /**
   * Returns the full configuration after the merge. Its version goes up by one unless the patch
   * brings a numeric version.
   */
  async updateConfig(patch: Record<string, unknown>): Promise<Record<string, unknown>> {
    return (await this.call<{ config: Record<string, unknown> }>('POST', '/config', { patch })).config;
  }

  async updateBranding(patch: Record<string, unknown>): Promise<unknown> {
    return this.call('POST', '/branding', { patch });
  }

  async setVersions(versions: { brandingVersion?: number; signageVersion?: number }): Promise<void> {
    await this.call('POST', '/versions', versions);
  }

  /**
   * Shifts the times the server reports. Expiry of codes, sessions and old tokens runs on the
   * unshifted clock.
   */
  async setClockOffset(offsetMs: number): Promise<void> {
    await this.call('POST', '/clock', { offsetMs });
  }

  async setPageSize(size: number): Promise<void> {
    await this.call('POST', '/page-size', { size });
  }

  async kiosks(): Promise<KioskRecord[]> {
    return (await this.call<{ kiosks: KioskRecord[] }>('GET', '/kiosks')).kiosks;
  }

  /**
   * Without an id every paired kiosk is revoked.
   */
  async revokeKiosk(kioskId?: string): Promise<void> {
    await this.call('POST', '/kiosks/revoke', { kioskId });
  }

  async events(filter: { kioskId?: string } = {}): Promise<ReceivedEvent[]> {
    // An empty id counts as no filter and returns the events of all kiosks.
    const query = filter.kioskId ? `?kioskId=${encodeURIComponent(filter.kioskId)}` : '';
    return (await this.call<{ events: ReceivedEvent[] }>('GET', `/events${query}`)).events;
  }

  async rejectedEvents(): Promise<RejectedEvent[]> {
    return (await this.call<{ rejected: RejectedEvent[] }>('GET', '/rejected')).rejected;
  }

  async heartbeats(filter: { kioskId?: string } = {}): Promise<HeartbeatRecord[]> {
    const query = filter.kioskId ? `?kioskId=${encodeURIComponent(filter.kioskId)}` : '';
    return (await this.call<{ heartbeats: HeartbeatRecord[] }>('GET', `/heartbeats${query}`)).heartbeats;
  }

  async adaptiveUploads(): Promise<AdaptiveUpload[]> {
    return (await this.call<{ uploads: AdaptiveUpload[] }>('GET', '/adaptive')).uploads;
  }

  async reset(): Promise<void> {
    await this.call('POST', '/reset');
  }

  // The self-update's release feed.
  async publishUpdate(publication: UpdatePublication): Promise<{ fileName: string; size: number; sha256: string }> {
    return this.call('POST', '/update/publish', publication);
  }

  /**
   * The update calls are handled by updateFeedControl, outside the main route switch.
   */
  async setUpdateOverrides(overrides: UpdateManifestOverrides): Promise<void> {
    await this.call('POST', '/update/overrides', overrides);
  }

  async setUpdateKnobs(knobs: UpdateDeliveryKnobs): Promise<void> {
    await this.call('POST', '/update/knobs', knobs);
  }

  async resetUpdateFeed(): Promise<void> {
    await this.call('POST', '/update/reset');
  }
}
