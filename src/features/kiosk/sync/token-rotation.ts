/** A device token is replaced once it is 30 days old. */
export const deviceTokenLifetimeMs = 2_592_000_000;

/** True when at least 30 days lie between the rotation instant and now; an instant in the future is never due. */
export function isDeviceTokenRotationDue(now: Date, rotatedAt: Date): boolean {
  return now.getTime() - rotatedAt.getTime() >= deviceTokenLifetimeMs;
}
