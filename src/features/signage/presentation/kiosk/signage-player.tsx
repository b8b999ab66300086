/*
 * Draws what a SignagePlayerSchedule decides: the schedule owns the position and the timer, and
 * each render shows the slide its view() returns. When the schedule moves on it calls redraw, and
 * the next render reads view() again. A slide that fails to load reports through onFailed to
 * skip(), which drops it after the frame and redraws.
 */
import { memo, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { systemTimers } from '../../../../core/base/clock.ts';
import { useBrandScope } from '../../../../core/branding/brand-scope.tsx';
import type { MotionMode } from '../../../../core/theme/app-motion.ts';
import { useAppPalette, useDisableAnimations, useMotionMode } from '../../../../core/theme/theme-scope.tsx';
import type { SignageSlide } from '../../application/signage-cache-state.ts';
import { FadeThrough } from './fade-through.tsx';
import { brandLogoImage, SignageBanner } from './signage-banner.tsx';
import { signageFadeFor } from './signage-fade.ts';
import { FileSignageMediaSource, SignageImage } from './signage-media.tsx';
import { SignagePlayerSchedule, slideKey, slideKind } from './signage-playlist.ts';
import { useLatest } from './use-latest.ts';

const SlideView = memo(function SlideView({ slide, motion, playing, onFailed }: { slide: SignageSlide; motion: MotionMode; playing: boolean; onFailed: () => void }) {
  const palette = useAppPalette();
  const brand = useBrandScope();
  let view: ReactNode;
  // The non-null assertions below rest on isPlayable: view() returns a banner only with its
  // content and a media item only with a path.
  switch (slideKind(slide)) {
    case 'banner':
      view = (
        <SignageBanner
          content={slide.item.item.banner!}
          background={slide.path === null ? null : FileSignageMediaSource.imageFor(slide.path)}
          logo={brand === null ? null : brandLogoImage(brand)}
          motion={motion}
          onFailed={onFailed}
        />
      );
      break;
    case 'video':
      view = FileSignageMediaSource.videoFor(slide.path!, onFailed, playing);
      break;
    case 'image':
      view = <SignageImage image={FileSignageMediaSource.imageFor(slide.path!)} color={palette.surfaceWell} onFailed={onFailed} backdropKey={slide.path} />;
      break;
  }
  return (
    <div data-testid="signage-slide" data-kind={slideKind(slide)} data-item={slide.item.item.id} style={{ position: 'absolute', inset: 0, contain: 'content' }}>
      {view}
    </div>
  );
});

export interface SignagePlayerProps {
  readonly slides: readonly SignageSlide[];
  readonly paused: boolean;
  readonly lowPerformance: boolean;
  readonly fallback: ReactNode;
  readonly onItem: (label: string) => void;
}

/** Plays the cached slides one at a time through the fade, the fallback whenever nothing may play. */
export function SignagePlayer({ slides, paused, lowPerformance, fallback, onItem }: SignagePlayerProps) {
  // The schedule changes inside one object, which React cannot notice, so a counter forces the
  // render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [schedule, setSchedule] = useState<SignagePlayerSchedule | null>(null);
  const onItemRef = useLatest(onItem);
  // Lets the layout effect build a schedule without depending on the list or the pause flag; as
  // dependencies, each new list would rebuild it and lose the index and the skipped slides. After
  // a rebuild the update effect hands over the current values.
  const initial = useRef({ slides, paused });
  const motion = useMotionMode({ lowPerformance });
  const fade = signageFadeFor(useDisableAnimations(), lowPerformance);

  useLayoutEffect(() => {
    const created = new SignagePlayerSchedule(initial.current.slides, initial.current.paused, lowPerformance, {
      timers: systemTimers,
      now: () => new Date(),
      onItem: (label) => onItemRef.current(label),
      onChange: redraw,
      afterFrame: (callback) => requestAnimationFrame(() => callback()),
    });
    setSchedule(created);
    return () => created.dispose();
  }, [lowPerformance, onItemRef]);

  useEffect(() => {
    schedule?.update(slides, paused);
  }, [schedule, slides, paused]);

  // The schedule is created in the layout effect, whose setSchedule renders again before the
  // browser paints.
  if (schedule === null) return null;
  const { index, slide } = schedule.view();
  if (slide === null) return <>{fallback}</>;
  // The index grows with every advance, so a single slide that repeats still gets a new childKey:
  // 0-k, then 1-k.
  const key = slideKey(slide);
  return (
    <FadeThrough fade={fade} childKey={`${index}-${key}`}>
      <SlideView slide={slide} motion={motion} playing={!paused} onFailed={() => schedule.skip(slide)} />
    </FadeThrough>
  );
}
