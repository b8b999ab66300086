/*
 * Turns the current kiosk stage into a full-screen picture. useLayerSwitch remembers the stage
 * last drawn in each layer, and FadeLayer fades between signage and camera when the layer key
 * changes, reporting back when the old layer may go. Cards and tickets are built from the live
 * stage instead and lie outside those fading layers; portrait and landscape choose between them
 * for results. SignageArea draws the non-capture stages with their footer. Entrances play on mount
 * only, so the React keys given to them decide when an announcement animates again.
 */
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { formatTime } from '../../../../core/l10n/time-format.ts';
import { useAppLocalizations } from '../../../../core/l10n/localization-scope.tsx';
import { MotionMode } from '../../../../core/theme/app-motion.ts';
import { ClayDepth } from '../../../../core/theme/clay-recipe.ts';
import { textStyleCss } from '../../../../core/theme/app-type.ts';
import { KioskType } from '../../../../core/theme/kiosk-type.ts';
import { useAppPalette, useMotionMode, useViewportSize } from '../../../../core/theme/theme-scope.tsx';
import { useViewSafeInsets, type AppSafeInsets, type EdgeInsets } from '../../../../core/ui/app-safe-insets.tsx';
import { ClaySurface } from '../../../../core/ui/clay-surface.tsx';
import { KioskOverlay, kioskOverlayEdge, kioskOverlayInset } from '../../../../core/ui/kiosk-overlay.tsx';
import { kioskTopBarBand } from '../../../../core/ui/kiosk-status-view.ts';
import { ScaleDown } from '../../../../core/ui/scale-down.tsx';
import { Stub, StubEntrance, StubSize, StubVariant } from '../../../../core/ui/stub.tsx';
import type { BoxSize } from '../../../../core/ui/use-box-size.ts';
import { visuallyHidden } from '../../../../core/ui/visually-hidden.ts';
import type { KioskViewTexts } from '../../../../l10n/kiosk-view-texts.ts';
import { LayerBoundary } from '../layer-boundary.tsx';
import { KioskScanFrame } from '../widgets/kiosk-scan-frame.tsx';
import { KioskResultBand } from './kiosk-result-band.tsx';
import { alreadyRecordedCard, bandFor, bandKeyFor, cardKeyFor, layerKeyFor, matchedBand, matchedCard, type BandCopy } from './kiosk-stage-copy.ts';
import { TransientResult, isCaptureStage, type KioskStage } from './kiosk-stage.ts';
import { KioskStubStack, ScrollCentered } from './kiosk-stub-stack.tsx';

/**
 * The component is wrapped in memo, so a parent that passes new layer elements on each render
 * makes it render each time. During a cross-fade with the preview mounted, cameraLayer sits in
 * both layers and is mounted twice for that moment.
 */
export interface KioskStageViewProps {
  readonly stage: KioskStage;
  readonly signageLayer: ReactNode;
  readonly cameraLayer: ReactNode;
  /**
   * Matters to the signage layer only: it puts the camera beneath the signage, while the capture
   * stages draw the camera regardless.
   */
  readonly previewMounted: boolean;
  readonly lowPerformance: boolean;
  /**
   * Swaps signage for the scan frame in idle and warm-up, and suppresses the card and the ticket
   * area in every stage.
   */
  readonly enrolling: boolean;
  /** The "start enrolment" action, given only on the idle stage when enrolment is open and no run is active. */
  readonly enrolStart?: ReactNode;
}

// The signage area's padding: the overlay edge at the sides and bottom, the top status band at the top.
function signageInsets(safe: AppSafeInsets, size: BoxSize): EdgeInsets {
  // Only the sides and bottom come from the overlay edge; its top is ignored in favour of the
  // status band's height.
  const edge = kioskOverlayEdge(safe, size);
  return { top: kioskTopBarBand(safe, size), left: edge.left, right: edge.right, bottom: edge.bottom };
}

/** A one-line raised pill; announced as a live region holding its text. */
export function KioskHintPill({ text, testId = 'kiosk-hint-pill' }: { text: string; testId?: string }) {
  const palette = useAppPalette();
  // The text is rendered twice on purpose. The visually hidden copy is the live region, and the
  // visible copy is hidden from assistive technology so that it is not read a second time.
  return (
    <div data-testid={testId} style={{ display: 'inline-flex', maxWidth: '100%' }}>
      <div role="status" aria-live="polite" style={visuallyHidden}>
        {text}
      </div>
      <ClaySurface depth={ClayDepth.raised} color={palette.background} radius={24} inset={[12, 24, 12, 24]} small>
        <div aria-hidden style={{ ...textStyleCss(KioskType.chip({ color: palette.ink })), textAlign: 'center', overflowWrap: 'anywhere' }}>
          {text}
        </div>
      </ClaySurface>
    </div>
  );
}

/** Fades (and with slide, rises) its child in once when mounted; the caller's key decides when it replays. */
function CardEntrance({ mode, slide, children }: { mode: MotionMode; slide: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect starts the animation before the browser paints; with a plain effect the child
  // could flash at full opacity first.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const full = mode === MotionMode.full;
    // The rise starts one full height of the element below its place. Without slide, or in reduced
    // motion, the frames hold opacity alone.
    const frames: Keyframe[] = slide && full ? [{ opacity: 0, transform: 'translateY(100%)' }, { opacity: 1, transform: 'translateY(0)' }] : [{ opacity: 0 }, { opacity: 1 }];
    // Full motion takes 180 ms, reduced motion 100. The fill keeps the first and last frames
    // applied outside the active time.
    el.animate(frames, { duration: full ? 180 : 100, easing: full ? 'cubic-bezier(0.16, 1, 0.3, 1)' : 'ease-out', fill: 'both' });
    // The entrance plays once per key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div ref={ref} data-card-entrance style={{ width: '100%' }}>
      {children}
    </div>
  );
}

function Band({ copy, testId }: { copy: BandCopy; testId?: string }) {
  return <KioskResultBand testId={testId} tone={copy.tone} icon={copy.icon} title={copy.title} detail={copy.detail} label={copy.label} time={copy.time} />;
}

/**
 * Pairs a layer with the stage it draws, so a layer on its way out can still be drawn after the
 * live stage has moved on.
 */
type Shown = { readonly key: 'signage' | 'capture'; readonly stage: KioskStage };

/** Keeps the outgoing layer, drawn from its last stage, until its fade has ended. */
function useLayerSwitch(stage: KioskStage): { current: Shown; outgoing: Shown | null; done: () => void } {
  const key = layerKeyFor(stage);
  // Starts with no outgoing layer, so the first render shows its layer without a fade.
  const [state, setState] = useState<{ current: Shown; outgoing: Shown | null }>({ current: { key, stage }, outgoing: null });
  let next = state;
  // Compares by identity, so a new stage object with equal values also passes through here; its
  // key is unchanged, so no fade starts.
  if (state.current.stage !== stage) {
    // Same key: replace the stage and let a running fade go on. New key: the current layer becomes
    // the outgoing one. Idle, warm-up, face leaves warm-up outgoing and face current. If the key
    // flips back during a fade, the older outgoing entry is dropped, so there are at most two
    // layers and their keys always differ.
    next = state.current.key === key ? { current: { key, stage }, outgoing: state.outgoing } : { current: { key, stage }, outgoing: state.current };
    // Setting state during render makes React render again before it paints, so no frame shows the
    // old stage. The comparison above then finds equal stages, which ends the loop.
    setState(next);
  }
  // Returns next rather than state, so this pass already works with the new stage. The updater in
  // done clears only the outgoing entry and leaves whichever current layer is newest by then.
  return { ...next, done: () => setState((s) => ({ ...s, outgoing: null })) };
}

function FadeLayer({ role, mode, onFaded, children, layerKey }: { role: 'initial' | 'incoming' | 'outgoing'; mode: MotionMode; onFaded: () => void; children: ReactNode; layerKey: string }) {
  const ref = useRef<HTMLDivElement>(null);
  // The callback is new on every render. Keeping it in a ref leaves it out of the animation's
  // dependencies, so an ordinary render does not restart a running fade.
  const faded = useRef(onFaded);
  // Has no dependency list, so it refreshes the ref after each render.
  useLayoutEffect(() => {
    faded.current = onFaded;
  });
  useLayoutEffect(() => {
    const el = ref.current;
    // The initial role has no animation. When the incoming layer turns initial after a switch, the
    // cleanup cancels its fade and the layer stays at its natural full opacity.
    if (!el || role === 'initial') return;
    const full = mode === MotionMode.full;
    const duration = full ? 150 : 100;
    if (role === 'incoming') {
      // Fades in above the outgoing layer, which comes earlier in the document.
      const a = el.animate([{ opacity: 0 }, { opacity: 1 }], { duration, easing: full ? 'cubic-bezier(0.25, 1, 0.5, 1)' : 'ease-out', fill: 'both' });
      return () => a.cancel();
    }
    const a = el.animate([{ opacity: 1 }, { opacity: 0 }], { duration, easing: 'linear', fill: 'both' });
    // Finishing is what removes the outgoing layer. A cancelled animation does not fire finish, so
    // a fade interrupted by a role or mode change does not report itself as done.
    a.onfinish = () => faded.current();
    return () => a.cancel();
  }, [role, mode]);
  // While both layers are mounted, the outgoing one is hidden from assistive technology and takes
  // no pointer input, so only the current layer can be used.
  return (
    <div ref={ref} data-testid={`kiosk-layer-${layerKey}`} data-layer-role={role} aria-hidden={role === 'outgoing' ? true : undefined} style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: role === 'outgoing' ? 'none' : undefined }}>
      {children}
    </div>
  );
}

/**
 * The bottom, full-screen layer of the kiosk: signage with a footer band in the signage stages, the camera with the
 * face guide, a card and (in portrait) the ticket area in the capture stages.
 */
export const KioskStageView = memo(function KioskStageView({ stage, signageLayer, cameraLayer, previewMounted, lowPerformance, enrolling, enrolStart }: KioskStageViewProps) {
  const l10n = useAppLocalizations();
  const texts = l10n.kioskViews;
  const palette = useAppPalette();
  const mode = useMotionMode({ lowPerformance });
  const screen = useViewportSize();
  const safe = useViewSafeInsets();
  // A square screen counts as portrait.
  const landscape = screen.width > screen.height;
  const layers = useLayerSwitch(stage);
  const time = (d: Date) => formatTime(l10n.localeName, d);

  // Takes its stage as an argument because it also draws the outgoing layer, whose stage is older
  // than the stage prop. All other props are the live ones, even for that layer.
  const layerFor = (s: KioskStage): ReactNode => {
    // The error stages are not included, so they keep signage and their message even while
    // enrolling.
    if ((s.kind === 'idle' || s.kind === 'warmup') && enrolling) {
      return (
        <KioskScanFrame votes={0} segments={0} label={texts.recognising}>
          {cameraLayer}
        </KioskScanFrame>
      );
    }
    // An absent enrolStart becomes null here because SignageArea tests for null; undefined would
    // pass as an action and open an empty footer.
    if (!isCaptureStage(s)) return <SignageArea stage={s} texts={texts} mode={mode} previewMounted={previewMounted} signageLayer={signageLayer} cameraLayer={cameraLayer} enrolling={enrolling} enrolStart={enrolStart ?? null} safe={safe} screen={screen} />;
    // Results dim the camera with a veil of the background colour at 55 percent, placed after the
    // frame so that it covers it.
    if (s.kind === 'transient' || s.kind === 'matched') {
      return (
        <>
          <KioskScanFrame votes={0} segments={0}>
            {cameraLayer}
          </KioskScanFrame>
          <div data-testid="kiosk-veil" style={{ position: 'absolute', inset: 0, background: palette.background.withAlpha(0.55).toCss() }} />
        </>
      );
    }
    if (s.kind === 'verifying') {
      return (
        <KioskScanFrame votes={s.votes} segments={3} label={texts.recognising}>
          {cameraLayer}
        </KioskScanFrame>
      );
    }
    // What remains is face and action: the plain scan frame with no votes.
    return (
      <KioskScanFrame votes={0} segments={0} label={texts.recognising}>
        {cameraLayer}
      </KioskScanFrame>
    );
  };

  // Built from the live stage and not from a layer, so it changes at once while the layers may
  // still be fading.
  let card: ReactNode = null;
  if (isCaptureStage(stage) && !enrolling) {
    // True for landscape results. It centres the overlay, selects the result test id and lets the
    // entrance slide; other cards only fade in.
    const result = landscape && (stage.kind === 'matched' || stage.kind === 'transient');
    // Stays null where nothing is to be shown. Portrait matched and already recorded end that way,
    // because the ticket area below draws them.
    let content: ReactNode = null;
    if (stage.kind === 'verifying') content = <KioskHintPill text={texts.recognising} />;
    else if (stage.kind === 'matched') {
      // The stubs are ordered oldest first, so the last is the newest. An empty list gives
      // undefined, and no card is made.
      const newest = stage.stubs[stage.stubs.length - 1];
      if (landscape && newest) content = <Band testId="kiosk-result-card" copy={matchedCard(texts, newest, time(newest.time))} />;
    } else if (stage.kind === 'transient' && stage.result === TransientResult.alreadyRecorded) {
      if (landscape) content = <Band testId="kiosk-result-card" copy={alreadyRecordedCard(texts)} />;
    } else {
      // Reached by face, action and the remaining transient results. A stage without copy gets no
      // card.
      const copy = bandFor(texts, stage);
      if (copy) content = <Band testId={result ? 'kiosk-result-card' : 'kiosk-band'} copy={copy} />;
    }
    if (content !== null) {
      // The key restarts the entrance: a changed key mounts a new CardEntrance, while an equal one
      // updates the content in place without animating.
      card = (
        <KioskOverlay centred={result} result={result} testId="kiosk-card">
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <CardEntrance key={cardKeyFor(stage)} mode={mode} slide={result}>
              <div style={{ display: 'flex', justifyContent: 'center' }}>{content}</div>
            </CardEntrance>
          </div>
        </KioskOverlay>
      );
    }
  }

  let ticketArea: ReactNode = null;
  // Covers exactly the portrait cases in which the card stays null, so a card and the tickets do
  // not appear together.
  if (!landscape && !enrolling && (stage.kind === 'matched' || (stage.kind === 'transient' && stage.result === TransientResult.alreadyRecorded))) {
    const edge = kioskOverlayEdge(safe, screen);
    const areaHeight = 0.35 * screen.height;
    let content: ReactNode;
    if (stage.kind === 'matched') {
      const newest = stage.stubs[stage.stubs.length - 1];
      // The band may grow to this height and the stack is given exactly it, with a 12 px gap
      // between. A screen 1280 px high gives an area of 448 and shares of 218. The lower bound
      // avoids a negative height on a tiny screen.
      const share = Math.max(0, (areaHeight - 12) / 2);
      // The band is keyed by the newest ticket's id, so a second ticket slides in a new band,
      // while the stack beside it stays mounted and receives the longer list. Long band text
      // scrolls within its share.
      content = (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', height: '100%' }}>
          <div style={{ maxHeight: share, width: '100%', maxWidth: 680, overflowY: 'auto', overflowX: 'hidden', flex: 'none' }}>
            {newest && (
              <CardEntrance key={`matched-${newest.id}`} mode={mode} slide>
                <Band testId="kiosk-matched-band" copy={matchedBand(texts, newest)} />
              </CardEntrance>
            )}
          </div>
          <div style={{ height: share, width: '100%', marginTop: 12, flex: 'none' }}>
            <KioskStubStack tickets={stage.stubs} reducedMotion={mode === MotionMode.opacityOnly} />
          </div>
        </div>
      );
    } else {
      // No event was recorded for this result, so the stub has no time and gets a fixed word
      // instead of a direction.
      content = (
        <ScrollCentered>
          <div style={{ width: '100%', maxWidth: 680 }}>
            <Stub
              testId="stub-already"
              variant={StubVariant.already}
              word={texts.stubDone}
              headline={texts.alreadyTitle}
              detail={texts.alreadyDetail}
              time={null}
              semanticLabel={texts.alreadySemantic}
              size={StubSize.large}
              entrance={StubEntrance.drop}
              entranceDelayMs={0}
              lowPerformance={mode === MotionMode.opacityOnly}
            />
          </div>
        </ScrollCentered>
      );
    }
    ticketArea = (
      <div
        data-testid="kiosk-ticket-area"
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: areaHeight, padding: `0 ${edge.right}px ${edge.bottom}px ${edge.left}px`, boxSizing: 'border-box', display: 'flex', justifyContent: 'center' }}
      >
        {content}
      </div>
    );
  }

  const { current, outgoing } = layers;
  // data-layer comes from the layer switch, data-band-key from the live stage. The ticket boundary
  // is keyed by stage kind alone, so a further ticket in the matched stage does not remount the
  // stack.
  return (
    <div data-testid="kiosk-stage-view" data-layer={current.key} data-band-key={bandKeyFor(stage)} style={{ position: 'absolute', inset: 0, background: palette.background.toCss(), overflow: 'hidden' }}>
      {/* The current layer fades in over the outgoing one; once that has faded (or without a switch) it just shows. */}
      {[outgoing, current]
        .filter((l): l is Shown => l !== null)
        .map((l) => (
          <FadeLayer key={l.key} layerKey={l.key} role={l === current ? (outgoing === null ? 'initial' : 'incoming') : 'outgoing'} mode={mode} onFaded={layers.done}>
            {layerFor(l.stage)}
          </FadeLayer>
        ))}
      {/* Keyed like their content, so a failed card or ticket does not keep the next ones away. */}
      <LayerBoundary key={`tickets-${stage.kind}`} name="tickets" fallback={null}>
        {ticketArea}
      </LayerBoundary>
      <LayerBoundary key={`card-${cardKeyFor(stage)}`} name="card" fallback={null}>
        {card}
      </LayerBoundary>
    </div>
  );
});

/**
 * Stacks three things in document order: the camera if its preview is mounted, the signage over
 * it, and the footer on top. The footer holds the hint pill and enrolment action when idle, and
 * otherwise the band for the stage.
 */
function SignageArea({
  stage,
  texts,
  mode,
  previewMounted,
  signageLayer,
  cameraLayer,
  enrolling,
  enrolStart,
  safe,
  screen,
}: {
  stage: KioskStage;
  texts: KioskViewTexts;
  mode: MotionMode;
  previewMounted: boolean;
  signageLayer: ReactNode;
  cameraLayer: ReactNode;
  enrolling: boolean;
  enrolStart: ReactNode;
  safe: AppSafeInsets;
  screen: BoxSize;
}) {
  const palette = useAppPalette();
  let footer: ReactNode = null;
  if (stage.kind === 'idle') {
    const pill = enrolling ? null : <KioskHintPill text={texts.faceTheCamera} />;
    // Without a pill and an action there is no footer element at all. The 16 px gap applies only
    // when both are present.
    if (pill !== null || enrolStart !== null) {
      footer = (
        <div data-testid="kiosk-idle-content" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: pill !== null && enrolStart !== null ? 16 : 0 }}>
          {pill}
          {enrolStart}
        </div>
      );
    }
  } else {
    const copy = bandFor(texts, stage);
    if (copy) {
      // A warm-up that turns slow changes this key, so the band fades in again with its new
      // advice. It never slides here.
      footer = (
        <CardEntrance key={bandKeyFor(stage)} mode={mode} slide={false}>
          <Band testId="kiosk-band" copy={copy} />
        </CardEntrance>
      );
    }
  }
  const insets = signageInsets(safe, screen);
  // The area left inside the insets, held at zero or more so that large insets on a small screen
  // cannot produce negative sizes.
  const inner = { width: Math.max(0, screen.width - insets.left - insets.right), height: Math.max(0, screen.height - insets.top - insets.bottom) };
  const inset = kioskOverlayInset(inner);
  const layoutWidth = Math.min(680, inner.width);
  // The footer's real width, after the overlay inset on both sides. For instance, 800 px with side
  // insets of 24 leaves 752; the layout width is then capped at 680, and an inset of 40 leaves
  // room for 672. Both values go to ScaleDown.
  const room = Math.max(0, inner.width - 2 * inset);
  // The preview is hidden from assistive technology because the signage covers it.
  return (
    <div data-testid="kiosk-signage-area" style={{ position: 'absolute', inset: 0, background: palette.surfaceWell.toCss() }}>
      {previewMounted && (
        <div aria-hidden style={{ position: 'absolute', inset: 0 }}>
          {cameraLayer}
        </div>
      )}
      <div style={{ position: 'absolute', inset: 0 }}>{signageLayer}</div>
      {footer !== null && (
        <div data-testid="kiosk-footer" style={{ position: 'absolute', left: insets.left + inset, right: insets.right + inset, bottom: insets.bottom + inset, display: 'flex', justifyContent: 'center', alignItems: 'flex-end' }}>
          <ScaleDown anchor="bottomCenter" layoutWidth={layoutWidth} maxWidth={room} maxHeight={140}>
            <div style={{ display: 'flex', justifyContent: 'center', width: '100%' }}>{footer}</div>
          </ScaleDown>
        </div>
      )}
    </div>
  );
}
