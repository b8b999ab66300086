/*
 * Pins down how the container computes, caches, notifies and disposes of slots, with no view
 * involved. Tests build their own slots and containers, so no state carries over between them. The
 * usual course is to read a slot first, because slots are computed lazily and dependencies are
 * recorded only while a computation runs, then to change a controller or invalidate a slot and
 * compare values and run counts. The counts matter as much as the values: they tell a cached
 * result from a repeated computation.
 */
import { describe, expect, test } from 'vitest';
import {
  Container,
  Controller,
  controllerProvider,
  futureProvider,
  latestValue,
  noAutomaticRetry,
  provider,
  type Ref,
} from './container.ts';
import { FakeTime, flushMicrotasks } from './fake-time.ts';

/**
 * A minimal source of change for the tests below. `bump` goes through the `state` setter, which is
 * what notifies watchers and listeners.
 */
class Counter extends Controller<number> {
  build(): number {
    return 0;
  }
  bump(): void {
    this.state = this.state + 1;
  }
}

describe('container', () => {
  test('an override replaces the slot in that container only', () => {
    const name = provider<string>('name', () => {
      throw new Error('name is overridden by the app entrypoint');
    });
    const greeting = provider('greeting', (ref) => `hello ${ref.watch(name)}`);
    const container = new Container({ overrides: [name.overrideWithValue('kiosk')] });
    expect(container.read(greeting)).toBe('hello kiosk');
    // Overrides are held per container, so a second container without one runs the original build,
    // and its error surfaces from reading the dependent slot.
    expect(() => new Container().read(greeting)).toThrow('name is overridden by the app entrypoint');
  });

  test('watching recomputes, reading does not, listening reports previous and next', () => {
    const counter = controllerProvider('counter', () => new Counter());
    let watchedRuns = 0;
    let readRuns = 0;
    const watched = provider('watched', (ref) => {
      watchedRuns++;
      return ref.watch(counter) * 10;
    });
    const read = provider('read', (ref) => {
      readRuns++;
      return ref.read(counter) * 10;
    });
    const container = new Container();
    const seen: [number, number][] = [];
    // Listening computes the counter and takes 0 as the baseline without calling back, so the
    // first pair recorded is [0, 1].
    container.listen(counter, (previous, next) => seen.push([previous, next]));
    // These first reads are needed: until `watched` has been computed once, the counter does not
    // know it as a watcher and the bumps would not rerun it.
    expect(container.read(watched)).toBe(0);
    expect(container.read(read)).toBe(0);

    container.read(counter.controller).bump();
    container.read(counter.controller).bump();

    expect(container.read(watched)).toBe(20);
    // One run for the first read and one inside each of the two bumps; the read just above only
    // returns the stored 20.
    expect(watchedRuns).toBe(3);
    // `ref.read` registers no dependency, so this slot keeps the 0 it computed before the bumps.
    expect(container.read(read)).toBe(0);
    expect(readRuns).toBe(1);
    expect(seen).toEqual([
      [0, 1],
      [1, 2],
    ]);
  });

  test('a recomputed slot with an equal value does not wake its watchers', () => {
    const counter = controllerProvider('counter', () => new Counter());
    const positive = provider('positive', (ref) => ref.watch(counter) > 0);
    let runs = 0;
    const label = provider('label', (ref) => {
      runs++;
      return ref.watch(positive) ? 'yes' : 'no';
    });
    const container = new Container();
    container.read(label);
    container.read(counter.controller).bump();
    container.read(counter.controller).bump();
    container.read(counter.controller).bump();
    expect(container.read(label)).toBe('yes');
    // The first bump turns `positive` from false to true and reruns `label`. At 2 and 3 `positive`
    // is recomputed but stays true, so the change stops there.
    expect(runs).toBe(2);
  });

  test('a failed slot keeps its error and is not recomputed until invalidated', () => {
    let runs = 0;
    const failure = new Error('storage cannot be opened');
    let fail = true;
    const store = provider('store', () => {
      runs++;
      if (fail) throw failure;
      return 'open';
    });
    const container = new Container({ retry: noAutomaticRetry });
    expect(() => container.read(store)).toThrow(failure);
    expect(() => container.read(store)).toThrow(failure);
    expect(runs).toBe(1);

    fail = false;
    // Clearing `fail` has no effect on the stored error. Invalidating computes the slot at once,
    // so the second run happens here and not in the read that follows.
    container.invalidate(store);
    expect(container.read(store)).toBe('open');
    expect(runs).toBe(2);
  });

  test('a failed slot is computed again when a slot it watches changes', () => {
    const counter = controllerProvider('counter', () => new Counter());
    let runs = 0;
    const even = provider('even', (ref) => {
      runs++;
      const value = ref.watch(counter);
      if (value % 2 === 1) throw new Error(`odd ${value}`);
      return value;
    });
    const container = new Container();
    container.read(even);
    container.read(counter.controller).bump();
    // The watch is registered before the build throws, so the failed slot stays linked to the
    // counter and the next bump can revive it.
    expect(() => container.read(even)).toThrow('odd 1');
    expect(() => container.read(even)).toThrow('odd 1');
    container.read(counter.controller).bump();
    expect(container.read(even)).toBe(2);
    // One run each for the counter values 0, 1 and 2; the two failing reads add none.
    expect(runs).toBe(3);
  });

  test('a rejected future stays rejected and its computation runs once', async () => {
    let runs = 0;
    const profile = futureProvider('profile', async () => {
      runs++;
      throw new Error('no profile');
    });
    const container = new Container();
    await expect(container.read(profile.future)).rejects.toThrow('no profile');
    await expect(container.read(profile.future)).rejects.toThrow('no profile');
    // Reading the slot itself does not throw: a rejection is held as an ordinary value with status
    // `error`, and only the promise from `.future` rejects.
    expect(container.read(profile)).toMatchObject({ status: 'error' });
    expect(runs).toBe(1);
  });

  test('a future slot publishes loading then its value; the promise stays the same', async () => {
    let resolve!: (value: number) => void;
    const tier = futureProvider('tier', () => new Promise<number>((ok) => (resolve = ok)));
    const container = new Container();
    const states: string[] = [];
    // Listening starts the computation, which assigns `resolve`, and takes `loading` as its
    // baseline; that is why only `data` is recorded at the end.
    container.listen(tier, (_, next) => states.push(next.status));
    const first = container.read(tier.future);
    expect(container.read(tier)).toEqual({ status: 'loading' });
    resolve(4);
    // The slot settles in a promise callback, so its state is still `loading` until the microtasks
    // have run.
    await flushMicrotasks();
    expect(container.read(tier)).toEqual({ status: 'data', value: 4 });
    expect(container.read(tier.future)).toBe(first);
    expect(states).toEqual(['data']);
  });

  test('a future slot computed again keeps its previous value while it loads', async () => {
    let round = 0;
    const logo = futureProvider('logo', async () => `v${++round}`);
    const container = new Container();
    // The slot must reach `data` before it is invalidated, since a previous value is carried over
    // only from that state.
    await container.read(logo.future);
    container.invalidate(logo);
    expect(container.read(logo)).toEqual({ status: 'loading', previous: 'v1' });
    expect(latestValue(container.read(logo))).toBe('v1');
    await flushMicrotasks();
    expect(latestValue(container.read(logo))).toBe('v2');
  });

  test('clean-up steps run on recompute and on dispose, newest first', () => {
    const counter = controllerProvider('counter', () => new Counter());
    const log: string[] = [];
    const resource = provider('resource', (ref: Ref) => {
      const n = ref.watch(counter);
      ref.onDispose(() => log.push(`close a${n}`));
      ref.onDispose(() => log.push(`close b${n}`));
      return n;
    });
    const container = new Container();
    container.read(resource);
    container.read(counter.controller).bump();
    // The bump recomputes `resource` immediately, so its clean-ups run without another read. They
    // log 0, the value captured by the run that registered them.
    expect(log).toEqual(['close b0', 'close a0']);
    container.dispose();
    expect(log).toEqual(['close b0', 'close a0', 'close b1', 'close a1']);
    expect(() => container.read(resource)).toThrow('disposed');
  });

  test('a controller override supplies another controller', () => {
    class Ten extends Counter {
      override build(): number {
        return 10;
      }
    }
    const counter = controllerProvider<Counter>('counter', () => new Counter());
    const container = new Container({ overrides: [counter.overrideWith(() => new Ten())] });
    container.read(counter.controller).bump();
    // The override's factory creates the controller for the same slot, so `bump` acts on `Ten` and
    // gives 10 + 1.
    expect(container.read(counter)).toBe(11);
  });

  test('a listener that reads a dependent sees its new value', () => {
    const counter = controllerProvider('counter', () => new Counter());
    const doubled = provider('doubled', (ref) => ref.watch(counter) * 2);
    const container = new Container();
    // Computing `doubled` beforehand gives it a cached 0, so the listener would see that old value
    // if listeners ran before dependents were recomputed.
    container.read(doubled);
    const seen: number[] = [];
    container.listen(counter, () => seen.push(container.read(doubled)));
    container.read(counter.controller).bump();
    expect(seen).toEqual([2]);
  });

  test('a policy that asks for a retry computes the failed slot again after its delay', async () => {
    const time = new FakeTime();
    let runs = 0;
    const flaky = provider('flaky', () => {
      runs++;
      if (runs < 3) throw new Error(`attempt ${runs}`);
      return 'ok';
    });
    // The fake timers drive the retry delay, so a failed run is repeated only when `time.advance`
    // covers the 100 ms.
    const container = new Container({ retry: (count) => (count < 5 ? 100 : null), timers: time.timers });
    expect(() => container.read(flaky)).toThrow('attempt 1');
    await time.advance(100);
    expect(() => container.read(flaky)).toThrow('attempt 2');
    await time.advance(100);
    expect(container.read(flaky)).toBe('ok');
    // The third run succeeded and left no retry pending, so further time must not raise the count
    // above 3.
    await time.advance(1000);
    expect(runs).toBe(3);
  });
});
