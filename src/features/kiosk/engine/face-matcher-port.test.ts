/*
 * Checks the life cycle of the matcher and voter pair: use before a load, replacement by a load,
 * and a load that fails.
 */
import { describe, expect, test } from 'vitest';
import type { Template } from '../../../face-engine/template.ts';
import { FaceMatcherPort } from './face-matcher-port.ts';

/**
 * A unit vector, so the embedding [1, 0] used below matches it exactly.
 */
const alice: Template = { id: 'a1', userId: 'alice', modelId: 'm1', vector: Float32Array.from([1, 0]) };

describe('FaceMatcherPort', () => {
  test('match and vote before the first load fail; resetVote does nothing', () => {
    const port = new FaceMatcherPort();
    expect(() => port.match([1, 0])).toThrow('MatcherPort.match called before load');
    expect(() => port.vote({ userId: null, templateId: null, score: 0 })).toThrow(
      'MatcherPort.vote called before load',
    );
    port.resetVote();
    // Still nothing loaded: a reset makes no voter of its own.
    expect(() => port.vote({ userId: null, templateId: null, score: 0 })).toThrow('MatcherPort.vote called before load');
  });

  test('each load brings a new voter on a fresh clock', () => {
    let nowUs = 0;
    // The factory notes the time of its call as origin. The second load happens at 1,200 ms, so
    // the frame at 1,300 ms reads 100,000 µs on the new clock.
    const port = new FaceMatcherPort(3, () => {
      const origin = nowUs;
      return () => nowUs - origin;
    });
    port.load(60_000_000, 'm1', [alice], 0.08, 0.62);
    const frame = (ms: number) => {
      nowUs = ms * 1000;
      return port.vote(port.match([1, 0]));
    };
    expect([frame(0), frame(300), frame(600)].map((r) => r?.userId ?? null)).toEqual([null, null, 'alice']);
    expect(frame(1200)).toBeNull();
    port.load(60_000_000, 'm1', [alice], 0.08, 0.62);
    // Alice is accepted again 1.3 s after the first time, well inside the 60 s cooldown given to
    // load, so nothing of the old voter may carry over.
    expect([frame(1300), frame(1600), frame(1900)].map((r) => r?.userId ?? null)).toEqual([null, null, 'alice']);
  });

  test('a failing load keeps the previous matcher', () => {
    const port = new FaceMatcherPort();
    port.load(0, 'm1', [alice], 0.08, 0.62);
    // Throws as soon as the matcher reads the length, which is before the port has assigned its
    // fields.
    const broken = { get length(): number { throw new Error('boom'); } } as unknown as readonly Template[];
    expect(() => port.load(0, 'm1', broken, 0.08, 0.62)).toThrow();
    expect(port.match([1, 0]).userId).toBe('alice');
  });
});
