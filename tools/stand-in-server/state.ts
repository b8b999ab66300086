import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

// Everything the stand-in server remembers. Plain JSON so that it can be kept in a file across a restart.

export interface TemplateRecord {
  id: string;
  model_id: string;
  source: string;
  vector_b64: string;
}

export interface MemberRecord {
  user_id: string;
  display_name: string;
  external_id: string | null;
  /** "active", "inactive" or "removed" (a removed member stays as a marker so that later pages can tell the kiosk). */
  status: string;
  last_direction: string | null;
  last_at: string | null;
  templates: TemplateRecord[];
  /** The change number of the member's last change; sync cursors count in these. */
  seq: number;
}

export interface KioskRecord {
  id: string;
  name: string;
  site_name: string | null;
  /** SHA-256 of the device token; the token itself is never kept. */
  token_hash: string;
  /** The token before the last rotation stays valid for a short grace, so requests already on their way pass. */
  previous_token_hash: string | null;
  previous_valid_until: number | null;
  revoked: boolean;
  device: { model: string; os: string; app_version: string };
  paired_at: string;
  last_heartbeat: unknown;
  last_seen_at: string | null;
}

export interface SetupCodeRecord {
  code: string;
  kiosk_name: string;
  site_name: string | null;
  expires_at: number | null;
  /** A code pairs once. */
  used: boolean;
}

export interface ReceivedEvent {
  id: string;
  kiosk_id: string;
  received_at: string;
  /** The event object exactly as the kiosk sent it. */
  event: Record<string, unknown>;
}

export interface RejectedEvent {
  id: string;
  kiosk_id: string;
  reason: string;
  event: unknown;
  at: string;
}

export interface EnrolSessionRecord {
  session_id: string;
  code: string;
  qr_payload: string;
  kiosk_id: string;
  /** "waiting", "claimed", "completed" or "expired". */
  status: string;
  user: { id: string; display_name: string } | null;
  created_at: number;
  expires_at: number;
  submitted: {
    model_id: string;
    templates: { vector_b64: string; quality: number; pose: string }[];
    liveness_avg: number | null;
    status: string;
    template_ids: string[];
  } | null;
}

export interface AdaptiveUpload {
  kiosk_id: string;
  user_id: string;
  model_id: string;
  vector_b64: string;
  quality: number;
  score: number;
  accepted: boolean;
  at: string;
}

export interface BrandingRecord {
  org_id: string;
  org_name: string;
  app_name: string;
  primary_color: string;
  accent_color: string;
  /** Whether the branding names a logo; its address is built from the server's own address when answered. */
  has_logo: boolean;
  menu: { label: string; url: string; placement: string }[];
}

export interface ServerState {
  org: { id: string; name: string };
  config: Record<string, unknown> & { version: number };
  branding: BrandingRecord;
  branding_version: number;
  signage_version: number;
  /** The last change number handed out; every roster or configuration change takes the next one. */
  seq: number;
  config_seq: number;
  members: MemberRecord[];
  kiosks: KioskRecord[];
  setup_codes: SetupCodeRecord[];
  events: ReceivedEvent[];
  rejected: RejectedEvent[];
  enrol_sessions: EnrolSessionRecord[];
  adaptive: AdaptiveUpload[];
  /** What a template submission answers: "active" stores the templates at once, "pending_review" keeps them. */
  enrolment_answer: string;
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The seeded organisation: a few members without templates, enrolment open, liveness required. */
export function seedState(): ServerState {
  const members: [string, string, string][] = [
    ['user-ayu', 'Ayu Lestari', 'EMP-001'],
    ['user-budi', 'Budi Santoso', 'EMP-002'],
    ['user-citra', 'Citra Wulandari', 'EMP-003'],
    ['user-dimas', 'Dimas Pratama', 'EMP-004'],
  ];
  return {
    org: { id: 'org-nusantara', name: 'Nusantara Works' },
    config: {
      mode: 'auto',
      schedule: [],
      timezone: 'Asia/Jakarta',
      cooldown_secs: 60,
      match_threshold: 0.62,
      margin: 0.08,
      liveness_required: true,
      enrollment_open: true,
      adaptive_enrollment: true,
      performance_profile: 'auto',
      theme: 'auto',
      signage_enabled: true,
      version: 1,
    },
    branding: {
      org_id: 'org-nusantara',
      org_name: 'Nusantara Works',
      app_name: 'Nusantara Works',
      primary_color: '#0B5D3B',
      accent_color: '#F2A900',
      has_logo: true,
      menu: [],
    },
    branding_version: 1,
    signage_version: 0,
    seq: members.length,
    config_seq: 0,
    members: members.map(([user_id, display_name, external_id], index) => ({
      user_id,
      display_name,
      external_id,
      status: 'active',
      last_direction: null,
      last_at: null,
      templates: [],
      seq: index + 1,
    })),
    kiosks: [],
    setup_codes: [],
    events: [],
    rejected: [],
    enrol_sessions: [],
    adaptive: [],
    enrolment_answer: 'active',
  };
}

export function loadState(file: string | undefined): ServerState {
  if (file && existsSync(file)) {
    const text = readFileSync(file, 'utf8');
    if (text.trim() !== '') return { ...seedState(), ...(JSON.parse(text) as ServerState) };
  }
  return seedState();
}

/** Written through a temporary file and a rename, so that a crash leaves either the old or the new state. */
export function saveState(file: string, state: ServerState): void {
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.tmp`;
  writeFileSync(tmp, JSON.stringify(state));
  renameSync(tmp, file);
}
