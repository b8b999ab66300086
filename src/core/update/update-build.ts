import { UpdateChannel } from './update-config.ts';

export type UpdateFlavor = 'manager' | 'user' | 'kiosk';

const packagePrefix = 'app.kelvora.';
const flavors: readonly string[] = ['manager', 'user', 'kiosk'];

/** The flavour a package name stands for: exactly "app.kelvora." followed by one flavour word. */
export function flavorOfPackage(packageName: string): UpdateFlavor | null {
  if (!packageName.startsWith(packagePrefix)) return null;
  const rest = packageName.slice(packagePrefix.length);
  return flavors.includes(rest) ? (rest as UpdateFlavor) : null;
}

/** The Google Play store's package: an app it installed is updated by it. */
export const playStorePackage = 'com.android.vending';

/** What the installed app knows about itself. */
export class RunningBuild {
  constructor(
    readonly flavor: string,
    readonly versionName: string,
    readonly versionCode: number,
    /** The package of whatever installed the app, as the host reports it. */
    readonly installerPackage: string | null,
  ) {}

  get channel(): UpdateChannel {
    return UpdateChannel.ofVersionName(this.versionName);
  }
}

/** The size text of the update row: "12.3 MB" from 1 MiB up, else whole kibibytes ("512 KB"). */
export function formatUpdateSize(bytes: number): string {
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}
