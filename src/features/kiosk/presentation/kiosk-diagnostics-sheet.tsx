/*
 * Draws the kiosk's diagnostics panel and opens it as a bottom sheet. Status, camera preview and
 * effective orientation show at once; the cue switches, the update row and the orientation
 * controls appear after the unlock callback answers true. The panel keeps local copies of the cue
 * pair and the orientation setting for display and hands each change on, cues to a callback and
 * orientation to the runtime. An orientation change is built from the runtime's own setting, not
 * from the local copy, which may be behind it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { systemTimers, systemWallClock, type TimerFactory, type WallClock } from '../../../core/base/clock.ts';
import { LanguageSwitch } from '../../../core/l10n/language-switch.tsx';
import { useAppLocalizations } from '../../../core/l10n/localization-scope.tsx';
import { textStyleCss } from '../../../core/theme/app-type.ts';
import { KioskType } from '../../../core/theme/kiosk-type.ts';
import { useAppPalette, useViewportSize } from '../../../core/theme/theme-scope.tsx';
import { ClayButton, ClayButtonVariant } from '../../../core/ui/clay-button.tsx';
import type { ClayDialogBuilder, ClayDialogOptions } from '../../../core/ui/clay-dialog.tsx';
import { ClayPressable, ClayRole } from '../../../core/ui/clay-pressable.tsx';
import { ClaySwitchTile } from '../../../core/ui/clay-switch-tile.tsx';
import type { KioskStatusView } from '../../../core/ui/kiosk-status-view.ts';
import { useMounted } from '../../../core/ui/use-mounted.ts';
import { useNotified } from '../../../core/ui/use-notified.ts';
import type { CameraController } from '../../../platform/camera-port.ts';
import { OrientationMode, type CameraOrientation, type CameraOrientationSetting, type OrientationDetection } from '../application/camera-orientation.ts';
import { noFrontCameraError, type KioskRuntime } from '../application/kiosk-runtime.ts';
import { KioskAction } from './kiosk-action.tsx';
import { detectionWord, KioskCueToggles, statusRows } from './kiosk-diagnostics-words.ts';
import { KioskCameraPreview } from './widgets/kiosk-camera-preview.tsx';

/** What the sheet uses of the runtime. */
export type DiagnosticsRuntime = Pick<KioskRuntime, 'orientationSetting' | 'updateOrientationSetting' | 'detectOrientation' | 'cameraController' | 'cameraOrientation'>;

export interface DiagnosticsSheetProps {
  /** A snapshot made when the sheet opened. */
  readonly status: KioskStatusView;
  /**
   * Only the starting values: the sheet copies them into its state on mount and does not follow
   * later changes of this prop.
   */
  readonly cues: KioskCueToggles;
  /** Asks for the manager PIN; true when it was accepted. */
  readonly unlock: () => Promise<boolean>;
  /**
   * Receives the full pair on each flip, including the switch that did not change.
   */
  readonly onCuesChanged: (cues: KioskCueToggles) => void;
  /**
   * Null leaves out the orientation section with its preview and controls.
   */
  readonly runtime: DiagnosticsRuntime | null;
  /**
   * Shown under the updates heading, and only after the unlock.
   */
  readonly updateRow: ReactNode;
  /**
   * Keep the same clock and timers between renders: the ageing effect depends on both, and a new
   * function each time would restart its interval.
   */
  readonly clock?: WallClock;
  readonly timers?: TimerFactory;
}

/**
 * Fills the setting state when there is no runtime. Nothing shows it then, as the orientation
 * section is left out; a null mirror means following the lens.
 */
const defaultSetting = { mode: OrientationMode.auto, manualOffset: 0, mirror: null } as const;

/**
 * One running line for errors and detection messages, which can be longer than a row's value.
 */
function Detail({ label, value, testId }: { label: string; value: string; testId?: string }) {
  const palette = useAppPalette();
  return (
    <div data-testid={testId} style={{ marginBottom: 8, ...textStyleCss(KioskType.footnote(palette.inkMuted)) }}>
      {label}: {value}
    </div>
  );
}

/**
 * The label does not shrink, so a value that does not fit beside it wraps below, where the auto
 * margin still pushes it to the end. The full-width limit lets a long text break within its own
 * line. The orientation table passes a smaller pad to stand closer together.
 */
function Row({ label, value, pad = 8 }: { label: string; value: string; pad?: number }) {
  const palette = useAppPalette();
  return (
    // Where label and value do not fit side by side, the value moves below, to the end: each keeps its own lines.
    <div data-testid="diag-row" style={{ display: 'flex', flexWrap: 'wrap', columnGap: 12, padding: `${pad}px 0` }}>
      <span style={{ flex: '1 0 auto', maxWidth: '100%', ...textStyleCss(KioskType.footnote(palette.inkMuted)) }}>{label}</span>
      <span style={{ marginInlineStart: 'auto', maxWidth: '100%', textAlign: 'end', ...textStyleCss(KioskType.footnote(palette.ink)) }}>{value}</span>
    </div>
  );
}

function Heading({ children }: { children: string }) {
  const palette = useAppPalette();
  return <div style={{ ...textStyleCss(KioskType.footnote(palette.ink), { fontWeight: 700 }) }}>{children}</div>;
}

/**
 * One choice always selected, no check mark. The choices wrap onto more rows where one row does not fit (a
 * portrait sheet's column): a choice scrolled out of sight is one a manager cannot find or tap.
 */
function Segmented<T>({ testId, choices, selected, onChoose }: { testId: string; choices: readonly { value: T; label: string; key: string }[]; selected: T; onChoose: (value: T) => void }) {
  const palette = useAppPalette();
  return (
    <div data-testid={testId} role="tablist" style={{ display: 'flex', flexWrap: 'wrap', gap: 4, paddingBottom: 4 }}>
      {choices.map((choice) => {
        // Strict equality, so values have to be primitives or shared objects. It also keeps null,
        // true and false apart in the mirror choices, and the offset 0 apart from 'auto'.
        const on = choice.value === selected;
        return (
          <ClayPressable key={choice.key} testId={`${testId}-${choice.key}`} role={ClayRole.tab} selected={on} radius={12} onPressed={() => onChoose(choice.value)} color={on ? palette.surfaceWell : undefined} style={{ flex: '1 0 auto' }}>
            <div style={{ minHeight: 48, padding: '0 16px', display: 'flex', alignItems: 'center', justifyContent: 'center', whiteSpace: 'nowrap', ...textStyleCss(KioskType.footnote(on ? palette.ink : palette.inkMuted), { fontWeight: on ? 700 : 500 }) }}>{choice.label}</div>
          </ClayPressable>
        );
      })}
    </div>
  );
}

/**
 * Shows the live picture only for a controller that exists and is initialized; both other cases
 * get the unavailable text. The oval lies over either one and takes no pointer events.
 */
function OrientationPreview({ runtime }: { runtime: DiagnosticsRuntime }) {
  const palette = useAppPalette();
  const l10n = useAppLocalizations();
  // The subscription lets the preview follow a controller that appears, changes or goes away while
  // the sheet is open.
  const controller = useNotified<CameraController | null>(runtime.cameraController, null);
  return (
    <div data-testid="diag-preview" style={{ position: 'relative', width: 160, aspectRatio: '4 / 3', borderRadius: 16, overflow: 'hidden' }}>
      {controller !== null && controller.initialized ? (
        <KioskCameraPreview controller={controller} orientation={runtime.cameraOrientation} />
      ) : (
        <div style={{ position: 'absolute', inset: 0, background: palette.surfaceWell.toCss(), display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 8, boxSizing: 'border-box' }}>
          <span style={{ textAlign: 'center', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', ...textStyleCss(KioskType.footnote(palette.inkMuted)) }}>{l10n.diagCameraUnavailable}</span>
        </div>
      )}
      <div aria-hidden style={{ position: 'absolute', left: '25%', top: '15%', width: '50%', height: '70%', borderRadius: '50%', boxSizing: 'border-box', border: `2px solid ${palette.ink.toCss()}`, pointerEvents: 'none' }} />
    </div>
  );
}

/**
 * Shows the orientation the runtime publishes, not the setting chosen in the sheet, so a press on
 * a choice alters this table only once the runtime publishes a new value.
 */
function EffectiveOrientation({ runtime }: { runtime: DiagnosticsRuntime }) {
  const l10n = useAppLocalizations();
  const orientation = useNotified<CameraOrientation | null>(runtime.cameraOrientation, null);
  if (orientation === null) return <Detail label={l10n.diagOrientation} value={l10n.diagCameraUnavailable} testId="diag-orientation-none" />;
  const deg = (n: number) => `${n}°`;
  return (
    <div data-testid="diag-orientation-table">
      <Row pad={4} label={l10n.diagSensor} value={deg(orientation.sensorOrientation)} />
      <Row pad={4} label={l10n.diagDisplay} value={deg(orientation.displayRotation)} />
      <Row pad={4} label={l10n.diagOffset} value={deg(orientation.offset)} />
      <Row pad={4} label={l10n.diagMirror} value={orientation.mirror ? l10n.diagOn : l10n.diagOff} />
      <Row pad={4} label={l10n.diagRotation} value={deg(orientation.rotation)} />
    </div>
  );
}

/** The status of the opening, its time since the last sync counted on every second while the sheet is open. */
function useAgeingStatus(opened: KioskStatusView, clock: WallClock, timers: TimerFactory): KioskStatusView {
  // The clock is passed as the initializer and not called here: React calls it once on mount, so
  // the opening time stays fixed through later renders.
  const [openedAt] = useState(clock);
  // Starts equal to the opening time, so the first render shows the snapshot's age unchanged.
  const [now, setNow] = useState(openedAt);
  useEffect(() => {
    // Reads the clock again on each tick instead of adding 1000, so late or skipped ticks do not
    // make the age fall behind.
    const tick = timers.interval(1000, () => setNow(clock()));
    // Without this the interval would go on after the sheet has closed.
    return () => tick.cancel();
  }, [clock, timers]);
  const since = opened.sinceLastSyncMs;
  // Adds the time the sheet has been open: 119,000 ms at the opening and one second later gives
  // 120,000. With null there is no time to count on, so the snapshot passes through. The other
  // fields keep their values from the opening.
  return since === null ? opened : { ...opened, sinceLastSyncMs: since + (now - openedAt) };
}

/** The kiosk's service panel: its state without the PIN; the switches, updates and orientation controls after it. */
export function DiagnosticsSheet({ status: opened, cues: initialCues, unlock, onCuesChanged, runtime, updateRow, clock = systemWallClock, timers = systemTimers }: DiagnosticsSheetProps) {
  const l10n = useAppLocalizations();
  // From here on status is the ageing copy; opened is only its source.
  const status = useAgeingStatus(opened, clock, timers);
  const palette = useAppPalette();
  const { width } = useViewportSize();
  // Asked after each await below, because the sheet can close while the PIN dialog or a detection
  // is still running.
  const mounted = useMounted();
  const [cues, setCues] = useState(initialCues);
  // A copy for showing the selected choices. It is renewed by a change made here and after a
  // detection; anything else the runtime changes is not seen in it.
  const [setting, setSetting] = useState<Pick<CameraOrientationSetting, 'mode' | 'manualOffset' | 'mirror'>>(() => runtime?.orientationSetting ?? defaultSetting);
  // Belongs to this mount, so each opening of the sheet starts locked again.
  const [unlocked, setUnlocked] = useState(false);
  const [detecting, setDetecting] = useState(false);
  const [detection, setDetection] = useState<OrientationDetection | null>(null);

  const doUnlock = async () => {
    // A rejected unlock counts as a refusal: the sheet stays locked and shows no error.
    const accepted = await unlock().catch(() => false);
    if (mounted() && accepted) setUnlocked(true);
  };
  // The local copy makes the switch and its status row change at once, without waiting for the
  // owner of the cues to answer.
  const update = (next: KioskCueToggles) => {
    setCues(next);
    onCuesChanged(next);
  };
  // Each change applies to the runtime's setting of now, so that an offset it learned meanwhile is kept.
  const changeOrientation = (change: (current: CameraOrientationSetting) => CameraOrientationSetting) => {
    if (runtime === null) return;
    // The change gets the full current setting and alters only its own part. If the runtime has
    // learned an automatic offset of 90 since the opening, a mirror change carries that 90 along;
    // built from the local copy it could write back an older value.
    const next = change(runtime.orientationSetting);
    setSetting(next);
    // Not awaited, so the selected choice moves before the runtime has finished its update.
    void runtime.updateOrientationSetting(next);
  };
  const detectNow = async () => {
    if (runtime === null) return;
    setDetecting(true);
    // Clears the earlier result, so the request to face the camera never stands beside an old
    // answer.
    setDetection(null);
    const found = await runtime.detectOrientation();
    // A sheet that closed in the meantime takes no more state; the runtime keeps whatever it
    // learned.
    if (!mounted()) return;
    setDetecting(false);
    setDetection(found);
    // Read again because the detection can change the runtime's setting while the sheet waits.
    setSetting(runtime.orientationSetting);
  };

  // The rows use the local cue pair, so a flipped switch shows here too. Below them come the error
  // texts: the code for a missing front camera is replaced by localized words, other errors appear
  // as they were reported.
  const info = (
    <div data-testid="diag-status">
      {statusRows(l10n, status, cues).map(([label, value]) => (
        <Row key={label} label={label} value={value} />
      ))}
      {status.cameraError !== null && <Detail label={l10n.diagCamera} value={status.cameraError === noFrontCameraError ? l10n.diagNoFrontCamera : status.cameraError} testId="diag-camera-error" />}
      {status.modelError !== null && <Detail label={l10n.diagFaceModel} value={status.modelError} testId="diag-model-error" />}
    </div>
  );

  // While locked, one button that asks for the PIN takes the place of the switches. Each switch
  // builds a new pair from its own new value and the current value of the other.
  const cueSection = (
    <div data-testid="diag-cues">
      {unlocked ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <ClaySwitchTile testId="diag-sound" title={l10n.diagSound} value={cues.sound} onChanged={(sound) => update(new KioskCueToggles(sound, cues.haptics))} />
          <ClaySwitchTile testId="diag-haptics" title={l10n.diagVibration} value={cues.haptics} onChanged={(haptics) => update(new KioskCueToggles(cues.sound, haptics))} />
          <div style={{ height: 8 }} />
          <Heading>{l10n.diagUpdates}</Heading>
          {updateRow}
        </div>
      ) : (
        <KioskAction testId="diag-change-cues" label={l10n.diagChangeCues} variant={ClayButtonVariant.primary} expand grow onPressed={() => void doUnlock()} />
      )}
    </div>
  );

  // In auto mode the stored manual offset is hidden but not lost: after 90 and then Auto the
  // choice is 'auto' while manualOffset is still 90. In manual mode the offset itself is the
  // choice.
  const offsetChoice: 'auto' | number = setting.mode === OrientationMode.auto ? 'auto' : setting.manualOffset;
  // The preview and the table need no PIN; only the controls below them wait for the unlock. The
  // detect button has no press handler while a detection runs, so a second one cannot be started
  // from here.
  const orientationSection =
    runtime === null ? null : (
      <div data-testid="diag-orientation">
        <Heading>{l10n.diagOrientation}</Heading>
        <div style={{ height: 8 }} />
        <OrientationPreview runtime={runtime} />
        <div style={{ height: 8 }} />
        <EffectiveOrientation runtime={runtime} />
        {unlocked && (
          <>
            <div style={{ height: 8 }} />
            <Segmented<'auto' | number>
              testId="diag-orientation-offset"
              selected={offsetChoice}
              choices={[{ value: 'auto', label: l10n.diagAuto, key: 'auto' }, ...[0, 90, 180, 270].map((n) => ({ value: n, label: `${n}°`, key: String(n) }))]}
              onChoose={(value) =>
                changeOrientation((current) => (value === 'auto' ? current.copyWith({ mode: OrientationMode.auto }) : current.copyWith({ mode: OrientationMode.manual, manualOffset: value })))
              }
            />
            <div style={{ height: 8 }} />
            <Segmented<boolean | null>
              testId="diag-orientation-mirror"
              selected={setting.mirror}
              choices={[
                { value: null, label: l10n.diagFollowLens, key: 'lens' },
                { value: true, label: l10n.diagOn, key: 'on' },
                { value: false, label: l10n.diagOff, key: 'off' },
              ]}
              onChoose={(value) => changeOrientation((current) => current.withMirror(value))}
            />
            <div style={{ height: 12 }} />
            <ClayButton testId="diag-orientation-detect" label={l10n.diagDetectNow} variant={ClayButtonVariant.secondary} expand busy={detecting} onPressed={detecting ? null : () => void detectNow()} />
            <div style={{ height: 8 }} />
            {detecting && <Detail label={l10n.diagOrientation} value={l10n.diagFaceTheCamera} testId="diag-detecting" />}
            {detection !== null && <Detail label={l10n.diagOrientation} value={detectionWord(l10n, detection)} testId="diag-detection" />}
          </>
        )}
      </div>
    );

  // One element used in several places, which React allows because elements are never changed
  // after they are made.
  const gap = <div style={{ height: 16 }} />;
  // Decided by the width of the viewport: 600 px gives two columns, 599 gives one. In columns the
  // cue section stands above the orientation, in one column it comes last. A missing orientation
  // section takes its gap with it, so no double space is left.
  const body =
    width >= 600 ? (
      <div data-testid="diag-layout" data-layout="columns" style={{ display: 'flex', gap: 24 }}>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>{info}</div>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          {cueSection}
          {orientationSection !== null && gap}
          {orientationSection}
        </div>
      </div>
    ) : (
      <div data-testid="diag-layout" data-layout="column">
        {info}
        {orientationSection !== null && gap}
        {orientationSection}
        {gap}
        {cueSection}
      </div>
    );

  // The panel scrolls as a whole, title included. The language switch stands outside the locked
  // part and works without the PIN.
  return (
    <div data-testid="kiosk-diagnostics" style={{ width: '100%', overflowY: 'auto', background: palette.surfaceRaised.toCss(), borderRadius: '24px 24px 0 0', padding: '0 24px 24px', boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: '1 1 auto', ...textStyleCss(KioskType.footnote(palette.ink), { fontWeight: 700 }) }}>{l10n.diagTitle}</div>
        <LanguageSwitch />
      </div>
      {gap}
      {body}
    </div>
  );
}

/**
 * How long the sheet stays open with nobody using it or a dialog it opened. While it is open the kiosk records
 * nobody, and once unlocked anyone walking up could change its settings: left alone, it closes as if dismissed.
 */
export const diagnosticsUnattendedMs = 2 * 60 * 1000;

/** Opens the diagnostics sheet as a bottom sheet and completes when it closes. */
export async function showKioskDiagnostics(
  showDialog: <T>(builder: ClayDialogBuilder<T>, options?: ClayDialogOptions) => Promise<T | null>,
  props: DiagnosticsSheetProps,
): Promise<void> {
  // The never type says the sheet closes without a value, so the result is dropped and only the
  // moment of closing counts. The props are those of the opening; what changes afterwards lives in
  // the sheet's own state. The idle limit comes to 120,000 ms.
  await showDialog<never>(() => <DiagnosticsSheet {...props} />, { sheet: true, idleCloseMs: diagnosticsUnattendedMs });
}

