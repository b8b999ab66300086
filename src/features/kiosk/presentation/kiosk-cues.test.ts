/*
 * Checks the stored cue switches, the cue set and the Web Audio player against fakes. Sounds and
 * impacts go into one shared events array, so an expected list fixes their order as well as their
 * number. The cue tests run on a FakeTime, which stamps each impact with the elapsed milliseconds.
 * The player tests use a fake context and a fetch that stays pending until the test releases it,
 * so a second play or a dispose can be placed in the middle of a load.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { delay } from '../../../core/base/clock.ts';
import { FakeTime, flushMicrotasks } from '../../../core/base/fake-time.ts';
import { captureLogs } from '../../../core/base/logger.ts';
import { MemoryStorage, WebPreferenceStore } from '../../../core/storage/preference-store.ts';
import { AssetCuePlayer, type CueAudioContext } from './kiosk-cues-player.ts';
import { KioskCue, KioskCueSettings, KioskCues, type CuePlayer, type HapticEngine } from './kiosk-cues.ts';

/**
 * Reads the clock inside each impact, so an entry carries the time the impact ran and not the time
 * the recorder was made.
 */
function recorder(time: FakeTime) {
  const events: string[] = [];
  const haptics: HapticEngine = {
    medium: () => events.push(`medium@${time.elapsedMs}`),
    heavy: () => events.push(`heavy@${time.elapsedMs}`),
  };
  return { events, haptics };
}

/**
 * Records the attempt before it throws, so a failing sound still leaves its entry in events.
 */
function playerOf(events: string[], fail: Error | null = null): CuePlayer & { disposed: number } {
  return {
    disposed: 0,
    async play(asset, volume) {
      events.push(`sound ${asset} ${volume}`);
      if (fail) throw fail;
    },
    async dispose() {
      this.disposed++;
    },
  };
}

describe('KioskCueSettings', () => {
  test.each([
    ['both missing', {}, true, true],
    ['sound false, haptics missing', { 'kiosk.sound_on': 'false' }, false, true],
    ['both false', { 'kiosk.sound_on': 'false', 'kiosk.haptics_on': 'false' }, false, false],
    ['"yes" counts as on', { 'kiosk.sound_on': 'yes', 'kiosk.haptics_on': '' }, true, true],
  ])('%s', (_name, stored, sound, haptics) => {
    const storage = new MemoryStorage();
    // Writes the raw strings past the store, which allows a value such as "yes" that is no boolean
    // text.
    for (const [k, v] of Object.entries(stored)) storage.items.set(k, v);
    const settings = KioskCueSettings.read(new WebPreferenceStore(storage));
    expect([settings.soundOn, settings.hapticsOn]).toEqual([sound, haptics]);
  });

  test('write stores both, and a restart reads them back', async () => {
    const storage = new MemoryStorage();
    await new KioskCueSettings(false, true).write(new WebPreferenceStore(storage));
    // A Map iterates in insertion order, so this also fixes that sound is written before haptics.
    expect([...storage.items]).toEqual([
      ['kiosk.sound_on', 'false'],
      ['kiosk.haptics_on', 'true'],
    ]);
    // A second store over the same storage plays the restart: what it reads can only come from the
    // stored strings.
    expect(KioskCueSettings.read(new WebPreferenceStore(storage))).toEqual(new KioskCueSettings(false, true));
  });
});

describe('KioskCues.play', () => {
  // Shared by the whole block and moved on by 120 ms in the double test, so expectations are built
  // from elapsedMs and not from zero.
  const time = new FakeTime();
  const wait = (ms: number) => delay(time.timers, ms);

  // T stands for the elapsed time when the row runs. No row has a double pattern with haptics on,
  // because this test never advances the time and play would stay in its 120 ms wait. The 0.8 is
  // the default volume, as no volume is passed.
  test.each([
    ['matchedIn, both on', KioskCue.matchedIn, true, true, ['sound audio/in.wav 0.8', 'medium@T']],
    ['matchedOut, both on', KioskCue.matchedOut, true, true, ['sound audio/out.wav 0.8', 'medium@T']],
    ['confirm never vibrates', KioskCue.confirm, true, true, ['sound audio/confirm.wav 0.8']],
    ['sound off', KioskCue.matchedIn, false, true, ['medium@T']],
    ['both off', KioskCue.error, false, false, []],
    ['haptics off', KioskCue.actionNeeded, true, false, ['sound audio/action.wav 0.8']],
  ])('%s', async (_name, cue, sound, haptics, expected) => {
    const { events, haptics: engine } = recorder(time);
    const cues = new KioskCues({ player: playerOf(events), settings: new KioskCueSettings(sound, haptics), haptics: engine, wait });
    await cues.play(cue);
    expect(events).toEqual(expected.map((e) => e.replace('T', String(time.elapsedMs))));
  });

  test('double is heavy, at least 120 ms, heavy', async () => {
    const { events, haptics } = recorder(time);
    const cues = new KioskCues({ player: playerOf(events), settings: new KioskCueSettings(false, true), haptics, wait });
    const start = time.elapsedMs;
    // Not awaited here: the promise settles only after the time below has been advanced.
    const done = cues.play(KioskCue.actionNeeded);
    // One millisecond short of the pause, so only the first impact may be there; the next
    // millisecond makes 120 and brings the second.
    await time.advance(119);
    expect(events).toEqual([`heavy@${start}`]);
    await time.advance(1);
    await done;
    expect(events).toEqual([`heavy@${start}`, `heavy@${start + 120}`]);
  });

  describe('a failing sound', () => {
    let logs: ReturnType<typeof captureLogs>;
    afterEach(() => logs.stop());

    test('logs once per asset and the haptic still runs', async () => {
      logs = captureLogs();
      const { events, haptics } = recorder(time);
      const cues = new KioskCues({ player: playerOf(events, new Error('no audio device')), settings: new KioskCueSettings(true, true), haptics, wait });
      await cues.play(KioskCue.matchedIn);
      await cues.play(KioskCue.matchedIn);
      expect(events.filter((e) => e.startsWith('medium'))).toHaveLength(2);
      // Two failed plays give one line, because the cue set remembers the asset path it has
      // already reported.
      expect(logs.lines).toEqual(['[kiosk] cue sound audio/in.wav unavailable: no audio device']);
    });

    test('a player that throws at once, and a haptic engine that throws, never reach the caller', async () => {
      logs = captureLogs();
      const player: CuePlayer = {
        // Throws before there is any promise. The call stands inside the try in KioskCues.play, so
        // this is caught just like a rejection.
        play: () => {
          throw new Error('sync');
        },
        dispose: async () => {},
      };
      const cues = new KioskCues({
        player,
        settings: new KioskCueSettings(true, true),
        haptics: {
          // matchedOut has the pulse pattern, so medium is the impact that runs and throws here.
          medium: () => {
            throw new Error('x');
          },
          heavy: () => {},
        },
        wait,
      });
      await expect(cues.play(KioskCue.matchedOut)).resolves.toBeUndefined();
    });
  });

  test('a switch changed on the cue set affects the next cue at once', async () => {
    const { events, haptics } = recorder(time);
    const cues = new KioskCues({ player: playerOf(events), settings: new KioskCueSettings(true, true), haptics, wait });
    // The constructor copies the switches from the settings and play reads the copy each time, so
    // setting the field is enough.
    cues.soundOn = false;
    await cues.play(KioskCue.matchedIn);
    expect(events).toEqual([`medium@${time.elapsedMs}`]);
  });
});

/**
 * Logs starts and stops by number. It never calls onended, so a source stays registered as playing
 * until the same cue replaces it or the player is disposed.
 */
class FakeSource {
  buffer: unknown = null;
  onended: (() => void) | null = null;
  readonly log: string[];
  constructor(log: string[], readonly id: number) {
    this.log = log;
  }
  connect() {}
  disconnect() {}
  start() {
    // Reads the name from the buffer, so the player has to assign the buffer before it calls
    // start.
    this.log.push(`start ${this.id} ${(this.buffer as { name: string }).name}`);
  }
  stop() {
    this.log.push(`stop ${this.id}`);
  }
}

function fakeAudio() {
  const log: string[] = [];
  const fetches: string[] = [];
  const releases: (() => void)[] = [];
  let sources = 0;
  let contexts = 0;
  let closes = 0;
  let gainValue = 0;
  const context = (): CueAudioContext => {
    contexts++;
    return {
      state: 'running',
      destination: {} as AudioNode,
      resume: async () => {},
      close: async () => void closes++,
      // The fake fetch encodes the asset path as the bytes and this decodes it back, so a log
      // entry such as "start 1 audio/in.wav" shows which asset was played.
      decodeAudioData: async (bytes) => ({ name: new TextDecoder().decode(bytes) }) as unknown as AudioBuffer,
      createBufferSource: () => new FakeSource(log, ++sources) as unknown as AudioBufferSourceNode,
      createGain: () =>
        ({
          connect() {},
          gain: {
            set value(v: number) {
              gainValue = v;
            },
          },
        }) as unknown as GainNode,
    };
  };
  // Keeps each request open and stores its release, so the test decides when a load ends.
  const fetchAsset = (asset: string) =>
    new Promise<ArrayBuffer>((ok) => {
      fetches.push(asset);
      releases.push(() => ok(new TextEncoder().encode(asset).buffer as ArrayBuffer));
    });
  return {
    log,
    fetches,
    // Takes the releases out of the list before running them, so a later call releases only newer
    // requests.
    releaseAll: () => releases.splice(0).forEach((r) => r()),
    player: new AssetCuePlayer(context, fetchAsset),
    counts: () => ({ contexts, closes, gainValue }),
  };
}

describe('AssetCuePlayer', () => {
  test('two first plays of one asset share one load; both start', async () => {
    const a = fakeAudio();
    const first = a.player.play('audio/in.wav', 0.8);
    const second = a.player.play('audio/in.wav', 0.8);
    await flushMicrotasks();
    a.releaseAll();
    await Promise.all([first, second]);
    expect(a.fetches).toEqual(['audio/in.wav']);
    // Both plays wait for the same load. The first starts source 1; the second then finds it
    // registered for the asset, stops it and starts source 2.
    expect(a.log).toEqual(['start 1 audio/in.wav', 'stop 1', 'start 2 audio/in.wav']);
    expect(a.counts()).toEqual({ contexts: 1, closes: 0, gainValue: 0.8 });
  });

  test('a repeat stops only that cue\'s previous sound; other cues overlap', async () => {
    const a = fakeAudio();
    // Fills the cache with both assets, so the three plays below add no fetch.
    a.player.preload(['audio/in.wav', 'audio/out.wav']);
    await flushMicrotasks();
    a.releaseAll();
    await a.player.play('audio/in.wav', 0.8);
    await a.player.play('audio/out.wav', 0.8);
    await a.player.play('audio/in.wav', 0.8);
    expect(a.fetches).toEqual(['audio/in.wav', 'audio/out.wav']);
    expect(a.log).toEqual(['start 1 audio/in.wav', 'start 2 audio/out.wav', 'stop 1', 'start 3 audio/in.wav']);
  });

  test('a load that ends after dispose is dropped and nothing plays; later plays do nothing', async () => {
    const a = fakeAudio();
    const pending = a.player.play('audio/error.wav', 0.8);
    await flushMicrotasks();
    await a.player.dispose();
    a.releaseAll();
    // The released load rejects because the player is disposed, and play turns that into a quiet
    // return instead of passing the error on.
    await expect(pending).resolves.toBeUndefined();
    await a.player.play('audio/error.wav', 0.8);
    await a.player.dispose();
    expect(a.log).toEqual([]);
    expect(a.fetches).toEqual(['audio/error.wav']);
    // The play had created a context, so the first dispose closes it; the second returns early.
    expect(a.counts().closes).toBe(1);
  });

  test('a player that never played disposes nothing', async () => {
    const a = fakeAudio();
    await a.player.dispose();
    // The context is created on the first load or play, so here there is none to close.
    expect(a.counts()).toEqual({ contexts: 0, closes: 0, gainValue: 0 });
  });
});
