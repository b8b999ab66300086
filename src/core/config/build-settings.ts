declare const __KELVORA_API_BASE_URL__: string;
declare const __KELVORA_APP_VERSION__: string;
declare const __KELVORA_BUILD_NUMBER__: string;
declare const __KELVORA_BUILD_ID__: string;
declare const __KELVORA_APP_SHELL__: boolean;
declare const __KELVORA_UPDATE_BASE_URL__: string;
declare const __KELVORA_UPDATE_ALLOW_LOOPBACK__: boolean;

/** Build settings: fixed when the app is built. The API address is only the default; a saved one takes its place. */
export const buildSettings = {
  apiBaseUrl: typeof __KELVORA_API_BASE_URL__ === 'string' ? __KELVORA_API_BASE_URL__ : 'https://api.kelvora.example',
  appVersion: typeof __KELVORA_APP_VERSION__ === 'string' ? __KELVORA_APP_VERSION__ : '0.0.0',
  /** The installed package's name, as the host shell's package carries it. */
  packageName: 'app.kelvora.kiosk',
  /** The build number, as text: the platform reports it so, and the self-update reads it as a decimal integer. */
  buildNumber: typeof __KELVORA_BUILD_NUMBER__ === 'string' ? __KELVORA_BUILD_NUMBER__ : '1',
  /** Tells this build of the app from any other one: the version and the build's id ("0.1.0+20261226231500"). */
  shellVersion: `${typeof __KELVORA_APP_VERSION__ === 'string' ? __KELVORA_APP_VERSION__ : '0.0.0'}+${typeof __KELVORA_BUILD_ID__ === 'string' ? __KELVORA_BUILD_ID__ : 'dev'}`,
  /** The build keeps its files on the device with a service worker (builds with test pages do not). */
  appShell: typeof __KELVORA_APP_SHELL__ === 'boolean' ? __KELVORA_APP_SHELL__ : false,
  /** The root of the release feed that the self-update checks. */
  updateBaseUrl: typeof __KELVORA_UPDATE_BASE_URL__ === 'string' ? __KELVORA_UPDATE_BASE_URL__ : 'https://releases.kelvora.example',
  /** Plain http to a loopback feed; only development builds against the stand-in server switch it on. */
  updateAllowInsecureLoopback: typeof __KELVORA_UPDATE_ALLOW_LOOPBACK__ === 'boolean' ? __KELVORA_UPDATE_ALLOW_LOOPBACK__ : false,
} as const;
