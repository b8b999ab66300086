import { Role } from '../core/session/auth-session.ts';

/** The build variant; its text form is the member name. This build always runs as `kiosk`. */
export const AppVariant = { manager: 'manager', user: 'user', kiosk: 'kiosk' } as const;
export type AppVariant = (typeof AppVariant)[keyof typeof AppVariant];

/** The members in their declared order. */
export const appVariants: readonly AppVariant[] = [AppVariant.manager, AppVariant.user, AppVariant.kiosk];

/** Whether a signed-in user of `role` may use the variant; the kiosk admits nobody. */
export function appVariantAdmits(variant: AppVariant, role: Role): boolean {
  switch (variant) {
    case AppVariant.manager:
      return role === Role.owner || role === Role.manager;
    case AppVariant.user:
      return role === Role.user;
    case AppVariant.kiosk:
      return false;
  }
}
