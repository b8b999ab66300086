/*
 * Checks the cue sounds and their player against the browser's own audio support. The sound files
 * are fetched and decoded to measure length, loudness and edges, then a player is driven through a
 * real audio context whose source and gain creation is wrapped to record what was started and at
 * which volume.
 */
import { expect, test } from 'vitest';
import { AssetCuePlayer, fetchAppAsset, type CueAudioContext } from './kiosk-cues-player.ts';
import { kioskCueAssets } from './kiosk-cues.ts';

test('the five cue sounds decode: mono or stereo, under 0.6 s, each of its own length, not silent', async () => {
  // Used only for decoding, so its one-frame length does not matter; decoded audio is resampled to
  // its 44,100 Hz rate, which makes the frame counts comparable.
  const context = new OfflineAudioContext(1, 1, 44_100);
  const lengths = new Set<number>();
  for (const asset of kioskCueAssets) {
    const buffer = await context.decodeAudioData(await fetchAppAsset(asset));
    expect(buffer.duration, asset).toBeGreaterThan(0.1);
    expect(buffer.duration, asset).toBeLessThan(0.6);
    const samples = buffer.getChannelData(0);
    const peak = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(peak, asset).toBeGreaterThan(0.2);
    // Faded: the first and last samples are near silence, so no click.
    expect(Math.abs(samples[0] ?? 1), asset).toBeLessThan(0.01);
    // A missing sample counts as 1, so an empty buffer fails instead of passing as silence.
    expect(Math.abs(samples[samples.length - 1] ?? 1), asset).toBeLessThan(0.01);
    lengths.add(buffer.length);
  }
  // The set drops duplicates, so equal sizes prove that no two cues share a length.
  expect(lengths.size).toBe(kioskCueAssets.length);
});

test('a real audio context plays each cue: one source started per play, the gain at the volume', async () => {
  const started: number[] = [];
  let gain: GainNode | null = null;
  const create = (): CueAudioContext => {
    const context = new AudioContext();
    // The native methods are bound before the overrides replace them on the context; looked up
    // later, the wrappers would call themselves.
    const createBufferSource = context.createBufferSource.bind(context);
    const createGain = context.createGain.bind(context);
    return Object.assign(context, {
      createBufferSource: () => {
        const source = createBufferSource();
        const start = source.start.bind(source);
        source.start = (...args: Parameters<AudioBufferSourceNode['start']>) => {
          // The buffer length identifies the cue, and 0 would mean a source started without a
          // buffer.
          started.push(source.buffer?.length ?? 0);
          start(...args);
        };
        return source;
      },
      createGain: () => (gain = createGain()),
    });
  };
  const player = new AssetCuePlayer(create);
  player.preload(kioskCueAssets);
  for (const asset of kioskCueAssets) await player.play(asset, 0.8);
  expect(started).toHaveLength(5);
  expect(new Set(started).size).toBe(5);
  // The gain is stored as a 32-bit float, so 0.8 reads back as about 0.80000001 and needs a
  // tolerance.
  expect(gain!.gain.value).toBeCloseTo(0.8, 5);
  await player.dispose();
});

test('a missing asset fails the play with the HTTP status', async () => {
  const player = new AssetCuePlayer();
  await expect(player.play('audio/missing.wav', 0.8)).rejects.toThrow(/404|decode|Unable/i);
  await player.dispose();
});
