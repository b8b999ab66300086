import { systemTimers, type TimerFactory, type TimerHandle } from './clock.ts';

/**
 * The shared-object container: named slots, each computed once from other slots or held by a controller.
 *
 * - watching a slot (`ref.watch`) recomputes the watcher whenever that slot's value changes;
 * - reading (`read`) takes the current value once;
 * - listening (`listen`) calls back with the previous and the new value and recomputes nothing.
 *
 * A slot whose computation throws keeps that error: every read rethrows it, and the retry policy decides whether it
 * is ever computed again by itself (`noAutomaticRetry`: only an invalidation or a change of a watched slot does).
 * The clean-up steps a computation registers with `ref.onDispose` run before it is recomputed and when the
 * container is disposed.
 */

/** Whether and when a failed slot is computed again: a delay in milliseconds, or null for never. */
export type RetryPolicy = (retryCount: number, error: unknown) => number | null;

/** Failed slots stay failed until they are invalidated or a slot they watch changes. */
export const noAutomaticRetry: RetryPolicy = () => null;

/** What a computation sees of the container. */
export interface Ref {
  /** The slot's current value; this computation runs again when it changes. */
  watch<T>(slot: Slot<T>): T;
  /** The slot's current value, once. */
  read<T>(slot: Slot<T>): T;
  /** Calls back on every change of the slot until this computation is disposed. */
  listen<T>(slot: Slot<T>, listener: (previous: T, next: T) => void): void;
  onDispose(cleanUp: () => void): void;
  /** Computes this slot again. */
  invalidateSelf(): void;
  /** Computes another slot again, as `Container.invalidate` does. */
  invalidate(slot: Slot<unknown>): void;
}

/**
 * The settled or pending state of a future slot. While a slot that had a value is computed again, its loading
 * state keeps that value as `previous`.
 */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly previous?: T }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

/** The value of a future slot, or the one it had while it is computed again; none otherwise. */
export function latestValue<T>(async: AsyncValue<T>): T | undefined {
  if (async.status === 'data') return async.value;
  if (async.status === 'loading') return async.previous;
  return undefined;
}

type Build = (ref: Ref) => unknown;

interface SlotDefinition {
  readonly name: string;
  readonly kind: 'value' | 'controller' | 'future';
  readonly build: Build;
}

/** A named slot of the container. Views of one slot (`.future`, `.controller`) share its computation. */
export class Slot<T> {
  /** @internal */
  constructor(
    readonly name: string,
    readonly definition: SlotDefinition,
    readonly pick: (element: SlotElement) => T,
  ) {}
}

/** A slot of a plain value. */
export class ValueSlot<T> extends Slot<T> {
  /** Replaces the slot's value in one container. */
  overrideWithValue(value: T): Override {
    return { definition: this.definition, build: () => value };
  }

  overrideWith(build: (ref: Ref) => T): Override {
    return { definition: this.definition, build };
  }
}

/** A slot whose value is computed asynchronously; `.future` gives the promise itself. */
export class FutureSlot<T> extends Slot<AsyncValue<T>> {
  readonly future: Slot<Promise<T>>;

  constructor(name: string, definition: SlotDefinition) {
    super(name, definition, (element) => element.asyncValue() as AsyncValue<T>);
    this.future = new Slot(`${name}.future`, definition, (element) => element.futureValue() as Promise<T>);
  }

  overrideWith(build: (ref: Ref) => Promise<T>): Override {
    return { definition: this.definition, build };
  }

  overrideWithValue(value: T): Override {
    return { definition: this.definition, build: () => Promise.resolve(value) };
  }
}

/** A slot held by a controller: its value is the controller's state; `.controller` gives the controller. */
export class ControllerSlot<C extends Controller<unknown>> extends Slot<StateOf<C>> {
  readonly controller: Slot<C>;

  constructor(name: string, definition: SlotDefinition) {
    super(name, definition, (element) => element.value() as StateOf<C>);
    this.controller = new Slot(`${name}.controller`, definition, (element) => element.controllerValue() as C);
  }

  overrideWith(create: () => C): Override {
    return { definition: this.definition, build: create };
  }
}

/** The state type of a controller. */
export type StateOf<C> = C extends Controller<infer S> ? S : never;

export interface Override {
  readonly definition: SlotDefinition;
  readonly build: Build;
}

/** Holds one value for a controller slot and publishes every change of it. */
export abstract class Controller<S> {
  private host: SlotElement | null = null;
  private current!: S;

  /** The initial state; runs when the slot is first used and whenever a watched slot changes. */
  abstract build(ref: Ref): S;

  get state(): S {
    return this.current;
  }

  set state(next: S) {
    const previous = this.current;
    this.current = next;
    this.host?.controllerStateChanged(previous, next);
  }

  /** @internal */
  attach(host: SlotElement, ref: Ref): S {
    this.host = null;
    this.current = this.build(ref);
    this.host = host;
    return this.current;
  }
}

/** A slot of a value computed from other slots. */
export function provider<T>(name: string, build: (ref: Ref) => T): ValueSlot<T> {
  const definition: SlotDefinition = { name, kind: 'value', build };
  return new ValueSlot(name, definition, (element) => element.value() as T);
}

/** A slot of a value computed asynchronously. */
export function futureProvider<T>(name: string, build: (ref: Ref) => Promise<T>): FutureSlot<T> {
  return new FutureSlot<T>(name, { name, kind: 'future', build });
}

/** A slot held by a controller, created once for the container's lifetime. */
export function controllerProvider<C extends Controller<unknown>>(name: string, create: () => C): ControllerSlot<C> {
  return new ControllerSlot<C>(name, { name, kind: 'controller', build: create });
}

interface Watcher {
  readonly pick: (element: SlotElement) => unknown;
  last: Outcome;
}

interface Subscription extends Watcher {
  readonly onChange: (previous: unknown, next: unknown) => void;
  readonly onError?: (error: unknown) => void;
}

type Outcome = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

function pickOutcome(element: SlotElement, pick: (element: SlotElement) => unknown): Outcome {
  try {
    return { ok: true, value: pick(element) };
  } catch (error) {
    return { ok: false, error };
  }
}

function sameOutcome(a: Outcome, b: Outcome): boolean {
  if (a.ok && b.ok) return Object.is(a.value, b.value);
  if (!a.ok && !b.ok) return Object.is(a.error, b.error);
  return false;
}

/** @internal One slot's computation inside one container. */
export class SlotElement {
  private built = false;
  private building = false;
  private result: Outcome = { ok: true, value: undefined };
  private controllerInstance: Controller<unknown> | null = null;
  private promise: Promise<unknown> | null = null;
  private settled: AsyncValue<unknown> = { status: 'loading' };
  private cleanUps: (() => void)[] = [];
  private watching = new Map<SlotElement, Watcher[]>();
  private readonly watchers = new Map<SlotElement, Watcher[]>();
  private readonly subscriptions = new Set<Subscription>();
  private retryCount = 0;
  private retryTimer: TimerHandle | null = null;
  private generation = 0;

  constructor(
    private readonly container: Container,
    private readonly definition: SlotDefinition,
    private readonly build: Build,
  ) {}

  private ensureBuilt(): void {
    if (this.building) throw new Error(`${this.definition.name} depends on itself`);
    if (!this.built) this.compute();
  }

  value(): unknown {
    this.ensureBuilt();
    if (!this.result.ok) throw this.result.error;
    return this.result.value;
  }

  controllerValue(): unknown {
    this.value();
    return this.controllerInstance;
  }

  asyncValue(): unknown {
    this.value();
    return this.settled;
  }

  futureValue(): unknown {
    this.value();
    return this.promise;
  }

  private compute(): void {
    this.tearDown();
    this.built = true;
    this.building = true;
    const generation = ++this.generation;
    const ref = this.makeRef(generation);
    try {
      switch (this.definition.kind) {
        case 'value':
          this.result = { ok: true, value: this.build(ref) };
          break;
        case 'controller': {
          this.controllerInstance ??= this.build(ref) as Controller<unknown>;
          this.result = { ok: true, value: this.controllerInstance.attach(this, ref) };
          break;
        }
        case 'future':
          this.startFuture(ref, generation);
          break;
      }
      this.retryCount = 0;
    } catch (error) {
      this.result = { ok: false, error };
      this.scheduleRetry(error);
    } finally {
      this.building = false;
    }
  }

  private startFuture(ref: Ref, generation: number): void {
    let promise: Promise<unknown>;
    try {
      promise = Promise.resolve(this.build(ref));
    } catch (error) {
      promise = Promise.reject(error);
    }
    this.promise = promise;
    const before = this.settled;
    this.settled = before.status === 'data' ? { status: 'loading', previous: before.value } : { status: 'loading' };
    this.result = { ok: true, value: this.settled };
    promise.then(
      (value) => this.settle(generation, { status: 'data', value }),
      (error: unknown) => {
        this.settle(generation, { status: 'error', error });
        this.scheduleRetry(error);
      },
    );
  }

  private settle(generation: number, value: AsyncValue<unknown>): void {
    if (generation !== this.generation) return;
    this.settled = value;
    this.result = { ok: true, value };
    this.notify();
  }

  private scheduleRetry(error: unknown): void {
    const wait = this.container.retry(this.retryCount, error);
    if (wait === null) return;
    this.retryCount++;
    this.retryTimer = this.container.timers.timeout(wait, () => {
      this.retryTimer = null;
      this.invalidate();
    });
  }

  controllerStateChanged(previous: unknown, next: unknown): void {
    if (this.building || Object.is(previous, next)) return;
    this.result = { ok: true, value: next };
    this.notify();
  }

  private makeRef(generation: number): Ref {
    const live = (): boolean => {
      if (generation !== this.generation) throw new Error(`${this.definition.name}: ref used after dispose`);
      return true;
    };
    return {
      watch: <T>(slot: Slot<T>): T => {
        live();
        const source = this.container.element(slot.definition);
        const watcher: Watcher = { pick: slot.pick, last: pickOutcome(source, slot.pick) };
        source.addWatcher(this, watcher);
        const list = this.watching.get(source) ?? [];
        list.push(watcher);
        this.watching.set(source, list);
        if (!watcher.last.ok) throw watcher.last.error;
        return watcher.last.value as T;
      },
      read: <T>(slot: Slot<T>): T => {
        return this.container.read(slot);
      },
      listen: <T>(slot: Slot<T>, listener: (previous: T, next: T) => void): void => {
        live();
        this.cleanUps.push(this.container.listen(slot, listener));
      },
      onDispose: (cleanUp) => {
        live();
        this.cleanUps.push(cleanUp);
      },
      invalidateSelf: () => {
        if (generation === this.generation) queueMicrotask(() => generation === this.generation && this.invalidate());
      },
      invalidate: (slot) => this.container.invalidate(slot),
    };
  }

  addWatcher(dependent: SlotElement, watcher: Watcher): void {
    const list = this.watchers.get(dependent) ?? [];
    list.push(watcher);
    this.watchers.set(dependent, list);
  }

  removeWatcher(dependent: SlotElement): void {
    this.watchers.delete(dependent);
  }

  subscribe(subscription: Subscription): () => void {
    this.subscriptions.add(subscription);
    return () => this.subscriptions.delete(subscription);
  }

  /** Computes the slot again now and tells its watchers and listeners when its value changed. */
  invalidate(): void {
    if (!this.built) return;
    this.compute();
    this.notify();
  }

  private notify(): void {
    const stale: SlotElement[] = [];
    for (const [dependent, list] of this.watchers) {
      if (list.some((watcher) => !sameOutcome(watcher.last, pickOutcome(this, watcher.pick)))) stale.push(dependent);
    }
    // Dependents first, so that a listener reading them sees their new values.
    for (const dependent of stale) dependent.invalidate();
    for (const subscription of [...this.subscriptions]) {
      const next = pickOutcome(this, subscription.pick);
      if (sameOutcome(subscription.last, next)) continue;
      const previous = subscription.last;
      subscription.last = next;
      if (next.ok) subscription.onChange(previous.ok ? previous.value : undefined, next.value);
      else subscription.onError?.(next.error);
    }
  }

  private tearDown(): void {
    this.retryTimer?.cancel();
    this.retryTimer = null;
    for (const source of this.watching.keys()) source.removeWatcher(this);
    this.watching = new Map();
    const cleanUps = this.cleanUps.reverse();
    this.cleanUps = [];
    for (const cleanUp of cleanUps) cleanUp();
  }

  dispose(): void {
    this.tearDown();
    this.generation++;
    this.subscriptions.clear();
  }
}

export interface ContainerOptions {
  readonly overrides?: readonly Override[];
  readonly retry?: RetryPolicy;
  /** Timers for retries that the policy asks for. */
  readonly timers?: TimerFactory;
}

/** One container of shared objects; it lives as long as the app. */
export class Container {
  private readonly elements = new Map<SlotDefinition, SlotElement>();
  private readonly overrides = new Map<SlotDefinition, Build>();
  private disposed = false;
  readonly retry: RetryPolicy;
  readonly timers: TimerFactory;

  constructor(options: ContainerOptions = {}) {
    for (const override of options.overrides ?? []) this.overrides.set(override.definition, override.build);
    this.retry = options.retry ?? noAutomaticRetry;
    this.timers = options.timers ?? systemTimers;
  }

  /** @internal */
  element(definition: SlotDefinition): SlotElement {
    if (this.disposed) throw new Error('The container has been disposed');
    let element = this.elements.get(definition);
    if (!element) {
      element = new SlotElement(this, definition, this.overrides.get(definition) ?? definition.build);
      this.elements.set(definition, element);
    }
    return element;
  }

  read<T>(slot: Slot<T>): T {
    return slot.pick(this.element(slot.definition));
  }

  /**
   * Calls `onChange` with the previous and the new value whenever the slot's value changes, and `onError` when it
   * fails; returns the function that stops listening.
   */
  listen<T>(
    slot: Slot<T>,
    onChange: (previous: T, next: T) => void,
    options: { fireImmediately?: boolean; onError?: (error: unknown) => void } = {},
  ): () => void {
    const element = this.element(slot.definition);
    const subscription: Subscription = {
      pick: slot.pick,
      last: pickOutcome(element, slot.pick),
      onChange: onChange as (previous: unknown, next: unknown) => void,
      onError: options.onError,
    };
    const stop = element.subscribe(subscription);
    if (options.fireImmediately) {
      if (subscription.last.ok) onChange(undefined as T, subscription.last.value as T);
      else options.onError?.(subscription.last.error);
    }
    return stop;
  }

  /** Computes the slot again (its failure, if any, is forgotten) and updates whatever watches it. */
  invalidate(slot: Slot<unknown>): void {
    this.elements.get(slot.definition)?.invalidate();
  }

  /** Runs every slot's clean-up steps; the container cannot be used afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const element of [...this.elements.values()].reverse()) element.dispose();
    this.elements.clear();
  }
}
