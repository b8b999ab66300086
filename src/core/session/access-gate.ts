import { ApiException } from '../api/api-exception.ts';

/** A server-side block on the organisation's account. */
export const AccessGate = { emailNotVerified: 'emailNotVerified' } as const;
export type AccessGate = (typeof AccessGate)[keyof typeof AccessGate];

/** The block that applies, with the organisation's name (empty for the e-mail gate). */
export class AccessGateInfo {
  constructor(
    readonly gate: AccessGate,
    readonly orgName: string = '',
  ) {}
}

const emailNotVerified = new AccessGateInfo(AccessGate.emailNotVerified, '');

/** The access gate an error stands for, if any. */
export function accessGateOf(error: unknown): AccessGateInfo | null {
  return error instanceof ApiException && error.code === 'email_not_verified' ? emailNotVerified : null;
}
