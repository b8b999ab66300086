import { useEffect, useState } from 'react';
import { useContainer, useSlot } from '../../../../core/base/container-react.tsx';
import { signageCacheManagerProvider, signageCacheStateProvider } from '../../application/signage-cache-providers.ts';
import { SignageFallback } from './signage-fallback.tsx';
import { SignageFrame, signageVideos } from './signage-media.tsx';
import { slideKind } from './signage-playlist.ts';
import { SignagePlayer } from './signage-player.tsx';

export interface SignageLayerProps {
  /** True in the capture stages: the slide holds and a video pauses. */
  readonly paused: boolean;
  readonly lowPerformance: boolean;
  /** The configuration's signage switch (off while no configuration is known). */
  readonly signageEnabled: boolean;
  /** The label of what plays, for the performance log line. */
  readonly onItem?: (label: string) => void;
}

const noItem = () => {};

/**
 * The kiosk screen's signage layer: starts the signage cache once, and plays its slides while signage is switched
 * on, else shows the welcome scene.
 */
export function SignageLayer({ paused, lowPerformance, signageEnabled, onItem = noItem }: SignageLayerProps) {
  const container = useContainer();
  // Reading the manager once creates it, which runs the cache's first cycle.
  useState(() => container.read(signageCacheManagerProvider));
  const state = useSlot(signageCacheStateProvider);
  const fallback = <SignageFallback lowPerformance={lowPerformance} />;
  const playing = signageEnabled && state.slides.length > 0;
  // The video elements kept for a next round are those of the files still in the playlist.
  const videoPaths = playing ? state.slides.flatMap((slide) => (slideKind(slide) === 'video' && slide.path !== null ? [slide.path] : [])) : [];
  const videoKey = videoPaths.join('\n');
  useEffect(() => signageVideos.keepOnly(videoKey === '' ? [] : videoKey.split('\n')), [videoKey]);
  return (
    <SignageFrame>
      <div data-testid="signage-layer" data-phase={state.phase} data-version={state.version ?? ''} data-message={state.message ?? ''} style={{ position: 'absolute', inset: 0 }}>
        {playing ? <SignagePlayer slides={state.slides} paused={paused} lowPerformance={lowPerformance} fallback={fallback} onItem={onItem} /> : fallback}
      </div>
    </SignageFrame>
  );
}
