declare const __KELVORA_API_BASE_URL__: string;
declare const __KELVORA_APP_VERSION__: string;

/** Build settings: fixed when the app is built, overridable only where a Part says so. */
export const buildSettings = {
  apiBaseUrl: typeof __KELVORA_API_BASE_URL__ === 'string' ? __KELVORA_API_BASE_URL__ : 'https://api.kelvora.example',
  appVersion: typeof __KELVORA_APP_VERSION__ === 'string' ? __KELVORA_APP_VERSION__ : '0.0.0',
} as const;
