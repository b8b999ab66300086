/** Preference keys, each owned by one part of the app; the owner fixes the value stored under it. */
export const preferenceKeys = {
  /** text: the API base address the user set */
  apiBaseUrl: 'api.base_url',
  /** text: the chosen language */
  appLocale: 'app.locale',
  /** text (JSON): the paired kiosk's identity */
  kioskIdentity: 'kiosk.identity',
  /** text: the app-wide branding cache */
  brandingCache: 'branding.cache.v1',
  brandingCacheServer: 'branding.cache.server',
  /** boolean: the welcome page was seen */
  welcomeSeen: 'welcome.seen.v1',
  /** integers: the manager-PIN lockout */
  pinFailures: 'kiosk.pin_failures',
  pinLockouts: 'kiosk.pin_lockouts',
  pinLockedUntil: 'kiosk.pin_locked_until',
  /** booleans: the kiosk's cue switches */
  soundOn: 'kiosk.sound_on',
  hapticsOn: 'kiosk.haptics_on',
  /** integer: the update the user dismissed */
  updateDismissedVersionCode: 'update.dismissed_version_code',
} as const;

/** Secure-storage keys. Leaving kiosk mode deletes the three "kiosk." keys. */
export const secureKeys = {
  /** the signed-in session as JSON text */
  authSession: 'auth.session',
  /** the kiosk's device token, opaque text from the server */
  deviceToken: 'kiosk.device_token',
  /** the template key as Base64 text */
  templateKey: 'kiosk.template_key',
  /** the manager PIN record as JSON text */
  pinRecord: 'kiosk.pin_record',
} as const;

/** The secure keys that belong to the paired kiosk. */
export const kioskSecureKeys = [secureKeys.deviceToken, secureKeys.templateKey, secureKeys.pinRecord] as const;
