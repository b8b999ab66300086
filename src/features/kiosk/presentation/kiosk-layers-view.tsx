/*
 * Draws the kiosk screen as a stack of absolutely positioned layers from one state object, plus
 * the actions and optional views its parent hands in. KioskLayersView reads sync, health,
 * identity, config and brand from the container, derives the layer settings and the gated flag,
 * and builds the signage and camera layers as memoised elements that the stage view receives
 * ready-made. Because those elements keep their identity, a tick of the minute clock reaches the
 * chrome without giving signage or camera new props. The stage, chrome, enrolment card and gate
 * each sit in their own boundary with their own fallback. While access is gated, everything but
 * the gate layer is inert.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { LayerBoundary } from './layer-boundary.tsx';
import { useContainer, useSlot } from '../../../core/base/container-react.tsx';
import type { ValueNotifier } from '../../../core/base/broadcast.ts';
import { systemWallClock, type WallClock } from '../../../core/base/clock.ts';
import { BrandScope } from '../../../core/branding/brand-scope.tsx';
import { useAppLocalizations } from '../../../core/l10n/localization-scope.tsx';
import type { AccessGateInfo } from '../../../core/session/access-gate.ts';
import { kioskIdentityProvider } from '../../../core/onboarding/kiosk-identity-controller.ts';
import { textStyleCss } from '../../../core/theme/app-type.ts';
import { KioskType } from '../../../core/theme/kiosk-type.ts';
import { useAppPalette } from '../../../core/theme/theme-scope.tsx';
import { InlineBanner, InlineBannerKind } from '../../../core/ui/inline-banner.tsx';
import { KioskIdleCorner, KioskStatusStrip } from '../../../core/ui/kiosk-status-strip.tsx';
import type { KioskStatusView } from '../../../core/ui/kiosk-status-view.ts';
import { useViewSafeInsets } from '../../../core/ui/app-safe-insets.tsx';
import type { CameraController } from '../../../platform/camera-port.ts';
import { kioskPipelineProvider } from '../application/kiosk-pipeline-provider.ts';
import type { CameraOrientation } from '../application/camera-orientation.ts';
import {
  deviceHealthProvider,
  kioskBrandSourceProvider,
  kioskConfigProvider,
  kioskConnectivityProvider,
  kioskLogoKeeperProvider,
  kioskSyncProvider,
} from '../sync/kiosk-core-providers.ts';
import { ConnectionState } from '../sync/sync-status.ts';
import { kioskStatusViewOf, layerSettingsOf, showsEnrolStart } from './kiosk-screen-status.ts';
import { KioskStageView } from './stage/kiosk-stage-view.tsx';

import { isCaptureStage, type KioskStage } from './stage/kiosk-stage.ts';
import { KioskCameraPreview } from './widgets/kiosk-camera-preview.tsx';
import { KioskFillLight } from './widgets/kiosk-fill-light.tsx';
import { KioskPreviewReveal } from './widgets/kiosk-preview-reveal.tsx';

/** What the screen's state hands the layers at each build. */
export interface KioskLayersState {
  readonly stage: KioskStage;
  /** The minute clock. */
  readonly now: Date;
  /**
   * Asks for the camera picture outside capture too. During a capture stage the camera layer
   * counts as mounted even when this is false.
   */
  readonly previewMounted: boolean;
  readonly fillLight: boolean;
  readonly notPinned: boolean;
  readonly hintVisible: boolean;
  /** The open camera, none while it is closed; its picture shows only once it is initialised. */
  readonly camera: CameraController | null;
  /**
   * Passed on to the preview as the notifier itself, so a new orientation does not need a new
   * state object. While it is null the placeholder shows, even with an initialised camera.
   */
  readonly orientation: ValueNotifier<CameraOrientation | null> | null;
}

/** What the signage layer is asked to play. */
export interface KioskSignageRequest {
  /**
   * True exactly while the stage is a capture stage.
   */
  readonly paused: boolean;
  readonly lowPerformance: boolean;
  readonly signageEnabled: boolean;
  readonly onItem: (label: string) => void;
}

/** Views that other parts of the kiosk supply: enrolment, the gate, signage. Each may be missing. */
export interface KioskLayerSlots {
  /**
   * Missing counts as false. The enrolment card needs both this flag and `enrolCard`.
   */
  readonly enrolling?: boolean;
  /**
   * Called only when the stage, settings and enrolling flag allow it. The result is kept until
   * that condition or this function changes, so a function created inline would be called again at
   * each build.
   */
  readonly renderEnrolStart?: () => ReactNode;
  readonly enrolCard?: (kioskName: string | null) => ReactNode;
  /**
   * `info` comes from the sync status and may be null even while gated; `retry` triggers a sync.
   * Without this view the plain gate text shows instead.
   */
  readonly renderAccessGate?: (info: AccessGateInfo | null, retry: () => void) => ReactNode;
  readonly renderSignage?: (request: KioskSignageRequest) => ReactNode;
  /** What shows when the signage layer fails: the welcome scene; the well colour when that fails too. */
  readonly renderSignageFallback?: (lowPerformance: boolean) => ReactNode;
}

export interface KioskLayerActions {
  readonly onExit: () => void;
  readonly onDiagnostics: (status: KioskStatusView) => void;
  readonly onConfirmCue: () => void;
  /**
   * Part of the memoised signage request, so it should keep its identity between builds; a new
   * function each time makes the signage layer render again with every clock tick.
   */
  readonly onSignageItem: (label: string) => void;
}

export interface KioskLayersViewProps {
  readonly state: KioskLayersState;
  readonly actions: KioskLayerActions;
  readonly slots?: KioskLayerSlots;
  /**
   * A dependency of the memoised status. The default is one shared module value; a clock created
   * inline would cause a new status at each build.
   */
  readonly wallClock?: WallClock;
}

function CameraPlaceholder() {
  const palette = useAppPalette();
  const texts = useAppLocalizations().kioskViews;
  return (
    <div data-testid="kiosk-camera-placeholder" style={{ position: 'absolute', inset: 0, background: palette.surfaceWell.toCss(), display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, boxSizing: 'border-box' }}>
      <div style={{ ...textStyleCss(KioskType.footnote(palette.inkMuted)), textAlign: 'center' }}>{texts.cameraUnavailable}</div>
    </div>
  );
}

const CameraLayer = memo(function CameraLayer({ camera, orientation, mounted, fillLight, lowPerformance }: { camera: CameraController | null; orientation: ValueNotifier<CameraOrientation | null> | null; mounted: boolean; fillLight: boolean; lowPerformance: boolean }) {
  // All four conditions must hold before the preview mounts. For example, an initialised camera
  // with a null orientation still gives the placeholder, and so does an open camera outside
  // capture when no preview was asked for. The null checks also narrow both types for the
  // preview's props.
  const live = mounted && camera !== null && camera.initialized && orientation !== null;
  // The fill light stays outside the choice, so it is rendered over the placeholder as well as
  // over the live picture, and switching between the two does not remount it.
  return (
    <div data-testid="kiosk-camera-layer" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {live ? (
        <KioskPreviewReveal>
          <KioskCameraPreview controller={camera} orientation={orientation} testId="kiosk-preview" />
        </KioskPreviewReveal>
      ) : (
        <CameraPlaceholder />
      )}
      <KioskFillLight on={fillLight} lowPerformance={lowPerformance} />
    </div>
  );
});

function WellFallback() {
  const palette = useAppPalette();
  return <div data-testid="kiosk-signage-well" style={{ position: 'absolute', inset: 0, background: palette.surfaceWell.toCss() }} />;
}

const SignageLayer = memo(function SignageLayer({ render, renderFallback, request }: { render: KioskLayerSlots['renderSignage']; renderFallback: KioskLayerSlots['renderSignageFallback']; request: KioskSignageRequest }) {
  // The fallback element is built at each render but mounts only if the signage boundary needs it.
  // It has a boundary of its own, giving a chain of three: signage, then the supplied fallback,
  // then the plain well colour, which depends on no supplied view.
  const fallback = renderFallback ? (
    <LayerBoundary name="signage fallback" fallback={<WellFallback />}>
      {renderFallback(request.lowPerformance)}
    </LayerBoundary>
  ) : (
    <WellFallback />
  );
  // Paint containment clips whatever the signage draws to this box. A missing `render` goes
  // straight to the well colour and does not use the supplied fallback, which is reserved for
  // failures.
  return (
    <div data-testid="kiosk-signage-layer" style={{ position: 'absolute', inset: 0, contain: 'paint' }}>
      <LayerBoundary name="signage" fallback={fallback}>
        {render ? render(request) : <WellFallback />}
      </LayerBoundary>
    </div>
  );
});

function OrientationHint() {
  const palette = useAppPalette();
  const texts = useAppLocalizations().kioskViews;
  // Anchored at the middle and shifted back by half its own width, so it stays centred for any
  // text length. The maximum width leaves 48px in total, 24px on each side: on a 800px wide screen
  // the hint is at most 752px.
  return (
    <div data-testid="kiosk-orientation-hint" role="status" style={{ position: 'absolute', bottom: 24, left: '50%', transform: 'translateX(-50%)', background: palette.surfaceWell.toCss(), borderRadius: 24, padding: '8px 16px', maxWidth: 'calc(100% - 48px)', boxSizing: 'border-box' }}>
      <span style={textStyleCss({ fontFamily: 'Nunito', fontSize: 20, fontWeight: 500, lineHeight: 1.4, color: palette.ink })}>{texts.orientationAdjusted}</span>
    </div>
  );
}

// Below whatever the chrome draws: the strip grows a second row for the waiting count, and the warning must not hide it.
function NotPinnedWarning({ chromeBottom }: { chromeBottom: number }) {
  const texts = useAppLocalizations().kioskViews;
  const safe = useViewSafeInsets();
  // The larger offset wins. With no top inset, a 60px chrome gives max(96, 68) = 96, while a 120px
  // chrome with its second row gives max(96, 128) = 128. The full-width wrapper ignores the
  // pointer so that taps beside the banner reach the layers beneath; only the banner's own box
  // takes them.
  return (
    <div style={{ position: 'absolute', top: Math.max(safe.top + 96, chromeBottom + 8), left: 0, right: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
      <div style={{ maxWidth: 680, pointerEvents: 'auto', padding: '0 24px' }}>
        <InlineBanner kind={InlineBannerKind.warning} message={texts.notPinned} testId="kiosk-not-pinned" />
      </div>
    </div>
  );
}

/**
 * Serves both when no gate view is supplied and when the supplied one fails. Its opaque background
 * covers the stack below, so a gated kiosk never shows its stage through it.
 */
function PlainGate() {
  const palette = useAppPalette();
  const texts = useAppLocalizations().kioskViews;
  return (
    <div style={{ position: 'absolute', inset: 0, background: palette.background.toCss(), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div role="status" style={textStyleCss(KioskType.chip({ color: palette.ink }))}>
        {texts.linkGated}
      </div>
    </div>
  );
}

/** The height of the chrome view drawn inside `ref`'s element (the strip or the idle corner), followed as it changes. */
function useChromeHeight(ref: RefObject<HTMLDivElement | null>, idle: boolean): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    // The ref's element has `display: contents` and therefore no box to measure, so the height is
    // taken from its first child.
    const chrome = ref.current?.firstElementChild;
    // The chrome's fallback is null, so there may be no child at all. Zero then leaves the warning
    // at its minimum offset.
    if (!(chrome instanceof HTMLElement)) {
      setHeight(0);
      return;
    }
    const measure = () => setHeight(chrome.offsetHeight);
    // Measured once before the browser paints, so the warning does not first appear at the wrong
    // height; the observer then follows later changes.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(chrome);
    // `idle` is a dependency because the idle corner and the strip are different elements. When
    // one replaces the other, the old observer is dropped and the new element is measured.
    return () => observer.disconnect();
  }, [ref, idle]);
  return height;
}

// The system back gesture does nothing on the kiosk: every pop is answered with a new entry.
function usePopGuard(): void {
  useEffect(() => {
    // The extra entry gives the first back gesture something to pop without leaving the page. It
    // repeats the current state and address, so nothing visible changes.
    history.pushState(history.state, '', location.href);
    const onPop = () => history.pushState(history.state, '', location.href);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
}

/**
 * The kiosk screen's stack of layers over one build of its state: the stage view, the chrome, the enrolment card,
 * the orientation hint, the not-pinned warning and the access gate, each under its condition.
 */
export function KioskLayersView({ state, actions, slots = {}, wallClock = systemWallClock }: KioskLayersViewProps) {
  // The value is not used here, nor are those of the logo keeper and connectivity slots below.
  // Removing these calls as unused would also end this component's use of those providers.
  useSlot(kioskPipelineProvider);
  const health = useSlot(deviceHealthProvider);
  const sync = useSlot(kioskSyncProvider);
  const identity = useSlot(kioskIdentityProvider);
  const config = useSlot(kioskConfigProvider);
  const brandSource = useSlot(kioskBrandSourceProvider);
  useSlot(kioskLogoKeeperProvider);
  useSlot(kioskConnectivityProvider);
  usePopGuard();
  const container = useContainer();
  // Reads the controller at the moment of the retry, not at render, and does not wait for the
  // sync. The outcome arrives through the sync slot, which decides whether the gate stays.
  const retryGate = useCallback(() => void container.read(kioskSyncProvider.controller).triggerSync(), [container]);

  const { stage, now } = state;
  // One status per sync status and health, so the chrome only draws again when either changes.
  const status = useMemo(() => kioskStatusViewOf(sync, health, wallClock()), [sync, health, wallClock]);
  const settings = layerSettingsOf(config);
  // Controls two things together: the stack becomes inert, so it takes neither focus nor taps, and
  // the gate layer appears. The gate must remain a sibling of the stack, since inside it the retry
  // would be inert too.
  const gated = sync.connection === ConnectionState.gated;
  const enrolling = slots.enrolling ?? false;
  const paused = isCaptureStage(stage);
  const { onSignageItem, onExit, onDiagnostics, onConfirmCue } = actions;
  // Depends on the single settings rather than the settings object, which is derived anew at each
  // build. The request therefore changes only when one of its own values does.
  const signageRequest = useMemo(
    () => ({ paused, lowPerformance: settings.lowPerformance, signageEnabled: settings.signageEnabled, onItem: onSignageItem }),
    [paused, settings.lowPerformance, settings.signageEnabled, onSignageItem],
  );
  // Taken out of `slots` one by one because the default `{}` is a new object at each render, which
  // would defeat the memos below if they depended on it.
  const { renderSignage, renderSignageFallback, renderEnrolStart } = slots;
  const signage = useMemo(() => <SignageLayer render={renderSignage} renderFallback={renderSignageFallback} request={signageRequest} />, [renderSignage, renderSignageFallback, signageRequest]);
  // A capture stage always counts as mounted. With `previewMounted` false, entering capture makes
  // this true and the camera shows as soon as it is ready.
  const mounted = state.previewMounted || isCaptureStage(stage);
  const camera = useMemo(
    () => <CameraLayer camera={state.camera} orientation={state.orientation} mounted={mounted} fillLight={state.fillLight} lowPerformance={settings.lowPerformance} />,
    [state.camera, state.orientation, mounted, state.fillLight, settings.lowPerformance],
  );
  const showEnrol = showsEnrolStart(stage.kind, settings, enrolling) && renderEnrolStart !== undefined;
  // `showEnrol` already implies that the function exists; the second test narrows its type inside
  // the callback.
  const enrolStart = useMemo(() => (showEnrol && renderEnrolStart ? renderEnrolStart() : null), [showEnrol, renderEnrolStart]);
  // The sheet gets the status of the moment it opens, with the time since the last sync measured then.
  const openDiagnostics = useCallback(() => onDiagnostics(kioskStatusViewOf(sync, health, wallClock())), [onDiagnostics, sync, health, wallClock]);
  const chromeProps = { status, now, onExit, onDiagnostics: openDiagnostics, onConfirmCue };
  const chromeRef = useRef<HTMLDivElement>(null);
  // The idle corner starts at the top of the stack or the strip does, depending on the stage, so
  // the same test that picks the chrome below also tells the hook when to measure anew.
  const chromeHeight = useChromeHeight(chromeRef, stage.kind === 'idle');

  return (
    <BrandScope source={brandSource}>
      <div data-testid="kiosk-layers" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <div data-kiosk-stack inert={gated ? true : undefined} style={{ position: 'absolute', inset: 0 }}>
          <LayerBoundary name="stage" fallback={<WellFallback />}>
            <KioskStageView
              stage={stage}
              signageLayer={signage}
              cameraLayer={camera}
              previewMounted={state.previewMounted}
              lowPerformance={settings.lowPerformance}
              enrolling={enrolling}
              enrolStart={enrolStart}
            />
          </LayerBoundary>
          <div ref={chromeRef} style={{ display: 'contents' }}>
            <LayerBoundary name="chrome" fallback={null}>
              {stage.kind === 'idle' ? <KioskIdleCorner {...chromeProps} /> : <KioskStatusStrip {...chromeProps} />}
            </LayerBoundary>
          </div>
          {enrolling && slots.enrolCard && (
            <LayerBoundary name="enrolment" fallback={null}>
              {slots.enrolCard(identity?.kioskName ?? null)}
            </LayerBoundary>
          )}
          {state.hintVisible && <OrientationHint />}
          {state.notPinned && <NotPinnedWarning chromeBottom={chromeHeight} />}
        </div>
        {gated && (
          <div data-testid="kiosk-gate-layer" style={{ position: 'absolute', inset: 0 }}>
            <LayerBoundary name="gate" fallback={<PlainGate />}>
              {slots.renderAccessGate ? slots.renderAccessGate(sync.gate, retryGate) : <PlainGate />}
            </LayerBoundary>
          </div>
        )}
      </div>
    </BrandScope>
  );
}
