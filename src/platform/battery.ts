/** The battery's charge state as the platform reports it. */
export type BatteryState = 'charging' | 'full' | 'discharging' | 'unknown';

/** The platform's battery: level in percent and charge state; each call may fail. */
export interface BatteryReader {
  level(): Promise<number>;
  state(): Promise<BatteryState>;
}

interface BatteryManager {
  readonly level: number;
  readonly charging: boolean;
}

let shared: Promise<BatteryManager> | null = null;

function manager(): Promise<BatteryManager> {
  const nav = navigator as Navigator & { getBattery?: () => Promise<BatteryManager> };
  if (!nav.getBattery) return Promise.reject(new Error('no battery information'));
  // One battery object for the app, made at first use.
  shared ??= nav.getBattery();
  return shared;
}

/** The browser's battery status API; a browser without it fails every call. */
export const browserBattery: BatteryReader = {
  async level() {
    return Math.round((await manager()).level * 100);
  },
  async state() {
    const battery = await manager();
    if (battery.charging) return battery.level >= 1 ? 'full' : 'charging';
    return 'discharging';
  },
};
