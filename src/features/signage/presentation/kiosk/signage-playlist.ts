import type { TimerFactory, TimerHandle } from '../../../../core/base/clock.ts';
import type { SignageSlide } from '../../application/signage-cache-state.ts';
import { isActiveAt, SignageRules } from '../../domain/signage-rules.ts';

export const SignageSlideKind = { image: 'image', video: 'video', banner: 'banner' } as const;
export type SignageSlideKind = (typeof SignageSlideKind)[keyof typeof SignageSlideKind];

export function slideKind(slide: SignageSlide): SignageSlideKind {
  if (slide.item.item.type === 'banner') return SignageSlideKind.banner;
  return slide.item.media?.kind === 'video' ? SignageSlideKind.video : SignageSlideKind.image;
}

/** Identifies a slide among those skipped: its file when it has one, else its item. */
export function slideKey(slide: SignageSlide): string {
  return slide.path ?? slide.item.item.id;
}

export function isPlayable(slide: SignageSlide, allowVideo: boolean): boolean {
  const { item, media } = slide.item;
  if (item.type === 'media') {
    if (media === null || slide.path === null) return false;
    return media.kind === 'image' || allowVideo;
  }
  const banner = item.banner;
  return banner !== null && SignageRules.isHexColor(banner.bgColor) && SignageRules.isHexColor(banner.textColor);
}

/** The slides that may play now, in playlist order. */
export function playableSlides(slides: readonly SignageSlide[], now: Date, allowVideo: boolean): SignageSlide[] {
  return slides.filter((slide) => isPlayable(slide, allowVideo) && isActiveAt(slide.item.item, now));
}

/** What a slide without a usable display time shows for. */
const defaultDisplayMs = 10_000;
/** The longest delay a browser timer keeps; a longer one would fire at once. */
export const longestTimerMs = 2_147_483_647;

/** How long a slide stays up, in milliseconds: its seconds, or a shorter video's own length. */
export function slideDuration(slide: SignageSlide): number {
  const { item, media } = slide.item;
  // Below 1 s a slide would be replaced at once, and a list of such slides would spin without a pause.
  const secondsMs = item.durationSecs < 1 ? defaultDisplayMs : item.durationSecs * 1000;
  let ms = secondsMs;
  const videoMs = item.type === 'media' && media?.kind === 'video' ? media.durationMs : null;
  if (videoMs !== null && videoMs >= 1 && videoMs < secondsMs) ms = videoMs;
  return Math.min(ms, longestTimerMs);
}

const idleRecheckMs = 30_000;

/** What the player shows now. */
export interface PlayerView {
  /** The counter, part of the slide's view key. */
  readonly index: number;
  /** The current slide, none when nothing is playable (the fallback shows). */
  readonly slide: SignageSlide | null;
}

function positionOf(index: number, count: number): number {
  return ((index % count) + count) % count;
}

export interface PlayerScheduleDeps {
  readonly timers: TimerFactory;
  readonly now: () => Date;
  readonly onItem: (label: string) => void;
  /** Asks the view to draw again. */
  readonly onChange: () => void;
  /** Runs a callback after the current frame. */
  readonly afterFrame: (callback: () => void) => void;
}

/**
 * The player's schedule without its views: the position counter, the slides given up on, and one one-shot timer for
 * the current slide (or a re-check every 30 s while nothing is playable).
 */
export class SignagePlayerSchedule {
  private index = 0;
  private readonly skipped = new Set<string>();
  /** Skips noted during the current frame, applied after it. */
  private readonly pendingSkips = new Set<string>();
  private timer: TimerHandle | null = null;
  private disposed = false;
  private skipPending = false;

  constructor(
    private slides: readonly SignageSlide[],
    private paused: boolean,
    private readonly lowPerformance: boolean,
    private readonly deps: PlayerScheduleDeps,
  ) {
    this.schedule();
  }

  playable(): SignageSlide[] {
    const left = this.slides.filter((slide) => !this.skipped.has(slideKey(slide)));
    return playableSlides(left, this.deps.now(), !this.lowPerformance);
  }

  view(): PlayerView {
    const list = this.playable();
    return { index: this.index, slide: list.length === 0 ? null : list[positionOf(this.index, list.length)] };
  }

  /** New settings from the view: a change of the pause flag or of the list object schedules again. */
  update(slides: readonly SignageSlide[], paused: boolean): void {
    if (slides === this.slides && paused === this.paused) return;
    this.slides = slides;
    this.paused = paused;
    this.schedule();
  }

  /** A slide that cannot be shown is given up for the rest of the player's life; takes effect after the frame. */
  skip(slide: SignageSlide): void {
    const key = slideKey(slide);
    if (this.skipped.has(key) || this.pendingSkips.has(key)) return;
    this.pendingSkips.add(key);
    if (this.skipPending) return;
    this.skipPending = true;
    this.deps.afterFrame(() => {
      this.skipPending = false;
      for (const pending of this.pendingSkips) this.skipped.add(pending);
      this.pendingSkips.clear();
      if (this.disposed) return;
      this.deps.onChange();
      this.schedule();
    });
  }

  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
    this.timer = null;
  }

  private schedule(): void {
    this.timer?.cancel();
    this.timer = null;
    const list = this.playable();
    const position = list.length === 0 ? -1 : positionOf(this.index, list.length);
    const current = position < 0 ? null : list[position];
    this.deps.onItem(current === null ? '-' : `${position}:${slideKind(current)}`);
    if (this.paused) return;
    this.timer = this.deps.timers.timeout(current === null ? idleRecheckMs : slideDuration(current), () => this.advance());
  }

  private advance(): void {
    this.timer = null;
    if (this.disposed) return;
    this.index += 1;
    this.deps.onChange();
    this.schedule();
  }
}
