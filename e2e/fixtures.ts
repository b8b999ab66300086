/** Addresses of the app and the stand-in server started by the global setup. */
export function appUrl(): string {
  const url = process.env.KIOSK_APP_URL;
  if (!url) throw new Error('KIOSK_APP_URL is not set; run through playwright test');
  return url;
}

export function standInUrl(): string {
  const url = process.env.STAND_IN_URL;
  if (!url) throw new Error('STAND_IN_URL is not set; run through playwright test');
  return url;
}
