import { delay, systemTimers } from '../../../core/base/clock.ts';
import { kioskLog } from '../../../core/base/logger.ts';
import type { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { preferenceKeys } from '../../../core/storage/storage-keys.ts';

enum Haptic {
  none = 'none',
  /** One medium impact. */
  pulse = 'pulse',
  /** A heavy impact, 120 ms, a heavy impact. */
  double = 'double',
}

export interface KioskCueSpec {
  readonly asset: string;
  readonly haptic: Haptic;
}

/** The five cues, each with its sound (a path inside the app's "assets/" folder) and haptic pattern. */
export const KioskCue = {
  matchedIn: { asset: 'audio/in.wav', haptic: Haptic.pulse },
  matchedOut: { asset: 'audio/out.wav', haptic: Haptic.pulse },
  actionNeeded: { asset: 'audio/action.wav', haptic: Haptic.double },
  error: { asset: 'audio/error.wav', haptic: Haptic.double },
  confirm: { asset: 'audio/confirm.wav', haptic: Haptic.none },
} as const satisfies Record<string, KioskCueSpec>;

export type KioskCueName = keyof typeof KioskCue;
export type KioskCue = (typeof KioskCue)[KioskCueName];

export const kioskCueAssets: readonly string[] = Object.values(KioskCue).map((c) => c.asset);

/** Plays the app's sound assets. */
export interface CuePlayer {
  /** Completes once playback has started. */
  play(asset: string, volume: number): Promise<void>;
  dispose(): Promise<void>;
}

/** A haptic engine with two impacts. */
export interface HapticEngine {
  medium(): void;
  heavy(): void;
}

/** navigator.vibrate where present; it answers false (and does nothing) until the page was tapped. */
export const vibrateHaptics: HapticEngine = {
  medium: () => void vibrate(20),
  heavy: () => void vibrate(40),
};

function vibrate(ms: number): boolean {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { vibrate?: (ms: number) => boolean });
  return typeof nav?.vibrate === 'function' ? nav.vibrate(ms) : false;
}

/** The two cue switches, kept in the preferences; a missing or unreadable key counts as on. */
export class KioskCueSettings {
  constructor(
    readonly soundOn: boolean,
    readonly hapticsOn: boolean,
  ) {}

  static read(preferences: PreferenceStore): KioskCueSettings {
    return new KioskCueSettings(preferences.getBool(preferenceKeys.soundOn) ?? true, preferences.getBool(preferenceKeys.hapticsOn) ?? true);
  }

  async write(preferences: PreferenceStore): Promise<void> {
    await preferences.setBool(preferenceKeys.soundOn, this.soundOn);
    await preferences.setBool(preferenceKeys.hapticsOn, this.hapticsOn);
  }
}

export interface KioskCuesOptions {
  readonly player: CuePlayer;
  readonly settings: KioskCueSettings;
  readonly haptics?: HapticEngine;
  readonly volume?: number;
  /** The pause inside the double pulse. */
  readonly wait?: (ms: number) => Promise<void>;
}

/** Plays the kiosk's sound and haptic cues; no cue ever reports a failure. */
export class KioskCues {
  readonly volume: number;
  soundOn: boolean;
  hapticsOn: boolean;
  private readonly player: CuePlayer;
  private readonly haptics: HapticEngine;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly reported = new Set<string>();

  constructor({ player, settings, haptics = vibrateHaptics, volume = 0.8, wait = (ms) => delay(systemTimers, ms) }: KioskCuesOptions) {
    this.player = player;
    this.haptics = haptics;
    this.volume = volume;
    this.wait = wait;
    this.soundOn = settings.soundOn;
    this.hapticsOn = settings.hapticsOn;
  }

  /** The sound first (until it has started), then the haptic pattern. */
  async play(cue: KioskCue): Promise<void> {
    if (this.soundOn) {
      try {
        await this.player.play(cue.asset, this.volume);
      } catch (error) {
        // A missing sound is said once; the haptic still runs.
        if (!this.reported.has(cue.asset)) {
          this.reported.add(cue.asset);
          kioskLog.log(`cue sound ${cue.asset} unavailable: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    }
    if (this.hapticsOn) {
      try {
        await this.runHaptic(cue.haptic);
      } catch {
        // A haptic engine that fails has nothing to say.
      }
    }
  }

  /** Starts the cue without waiting for it. */
  fire(cue: KioskCue): void {
    void this.play(cue);
  }

  confirm = (): Promise<void> => this.play(KioskCue.confirm);

  dispose(): Promise<void> {
    return this.player.dispose();
  }

  private async runHaptic(haptic: Haptic): Promise<void> {
    switch (haptic) {
      case Haptic.none:
        return;
      case Haptic.pulse:
        this.haptics.medium();
        return;
      case Haptic.double:
        this.haptics.heavy();
        await this.wait(120);
        this.haptics.heavy();
        return;
    }
  }
}
