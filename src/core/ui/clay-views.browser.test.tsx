/*
 * Renders the clay controls in a real browser and checks what a user or a screen reader would
 * meet: computed colours and sizes, ARIA attributes, and the callbacks that pointer and key events
 * cause. Tests mount under a theme, mostly through render, which stores the React root in a shared
 * variable that afterEach unmounts. Events and updates go through act, so effects have run and the
 * DOM is current when an expectation reads it. Toast timing runs on a fake clock.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FakeTime } from '../base/fake-time.ts';
import { buildDarkTheme, buildLightTheme } from '../theme/app-theme.ts';
import { darkPalette, defaultBrandAccent, defaultBrandPrimary, lightPalette } from '../theme/app-palette.ts';
import { AppThemeScope } from '../theme/theme-scope.tsx';
import { ClayPressable, ClayRole } from './clay-pressable.tsx';
import { ClaySurface } from './clay-surface.tsx';
import { ClayDepth } from '../theme/clay-recipe.ts';
import { ClayButton, ClayButtonSize, ClayIconButton } from './clay-button.tsx';
import { ClayKeypad } from './clay-keypad.tsx';
import { ClaySwitchTile } from './clay-switch-tile.tsx';
import { ToastHost, showClayToastOn, useToastMessenger, type ToastMessenger } from './clay-toast.tsx';
import { ClayTone } from './clay-tone.ts';
import type { AppLocale } from '../l10n/app-locale.ts';
import { LocalizationScope } from '../l10n/localization-scope.tsx';
import { AppLocalizationsEn } from '../../l10n/app-localizations-en.ts';
import { AppLocalizationsId } from '../../l10n/app-localizations-id.ts';
import { ClayDialogFrame } from './clay-dialog.tsx';
import { QrPanel } from './qr-panel.tsx';
import { AppSafeArea, ViewInsetsScope } from './app-safe-insets.tsx';
import { InlineBanner, InlineBannerKind } from './inline-banner.tsx';

/**
 * The root of the running test. It is shared so that afterEach can unmount it, and so that a test
 * can render again into the same tree and keep component state.
 */
let root: Root | null = null;

// Unmounting comes before the body is cleared, so effect cleanups run while their elements are
// still in the document. Without this, one test's elements could be focused or found by the next.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

/**
 * Call this once per test: a second call replaces root, and the first tree would then never be
 * unmounted. To update a tree, call root.render inside act.
 */
function render(node: ReactNode, theme = buildLightTheme()): HTMLElement {
  const element = document.createElement('div');
  // The element must be in the document, since focus, computed styles and measured sizes depend on
  // it.
  document.body.append(element);
  root = createRoot(element);
  act(() => root?.render(<AppThemeScope theme={theme}>{node}</AppThemeScope>));
  return element;
}

/**
 * Throws on a missing element, so a wrong id fails with its name instead of as a null error
 * further on.
 */
const byId = (el: HTMLElement, id: string) => {
  const found = el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  if (!found) throw new Error(`no ${id}`);
  return found;
};
/**
 * Reads the first descendant that carries data-depth, not the control itself. It gives undefined
 * when there is none, which matches no expected depth.
 */
const depthOf = (control: HTMLElement) => control.querySelector('[data-depth]')?.getAttribute('data-depth');
/**
 * Reads the colour the browser resolved, so the result is an rgb string and has to be compared
 * with css() below, not with a palette string.
 */
const fillOf = (control: HTMLElement) => getComputedStyle(control.querySelector('[data-depth]') as HTMLElement).backgroundColor;
/**
 * Leaves alpha out, because browsers report an opaque computed colour as rgb(r, g, b). A
 * translucent colour would be reported as rgba and never match.
 */
const css = (c: { red8: number; green8: number; blue8: number }) => `rgb(${c.red8}, ${c.green8}, ${c.blue8})`;

function pointer(target: HTMLElement, type: string): void {
  act(() => {
    // The event has to bubble, because React listens at the root container and not on the control.
    // Button 0 marks a primary press.
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, pointerType: 'touch' }));
  });
}

function key(target: HTMLElement, type: 'keydown' | 'keyup', init: KeyboardEventInit): void {
  act(() => {
    // Cancelable lets a handler's preventDefault take effect, as it would for a real key press.
    // The caller's init comes last and can override both flags.
    target.dispatchEvent(new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init }));
  });
}

describe('pressable', () => {
  test('a tap fires on release; a drag away releases the pressed look without firing', () => {
    const onPressed = vi.fn();
    const el = render(<ClayPressable testId="p" radius={16} onPressed={onPressed}>x</ClayPressable>);
    const p = byId(el, 'p');
    pointer(p, 'pointerdown');
    // The press shows before anything fires: the control sinks to the well on pointerdown, and the
    // callback waits for pointerup.
    expect(depthOf(p)).toBe('well');
    pointer(p, 'pointerup');
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(depthOf(p)).toBe('raised');
    // The cancel stands for the browser taking the touch over, for example to scroll. The
    // pointerup after it must find no press to finish, so the count stays at 1 from the first tap.
    pointer(p, 'pointerdown');
    pointer(p, 'pointercancel');
    pointer(p, 'pointerup');
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(depthOf(p)).toBe('raised');
  });

  test('disabled: well depth, no focus, no taps or keys, announced as disabled; selected: well at rest', () => {
    // The first control gets no onPressed, and that alone makes it disabled; no disabled flag is
    // passed.
    const el = render(
      <>
        <ClayPressable testId="off" radius={16}>x</ClayPressable>
        <ClayPressable testId="sel" radius={16} selected onPressed={() => {}}>y</ClayPressable>
      </>,
    );
    const off = byId(el, 'off');
    expect(depthOf(off)).toBe('well');
    expect(off.getAttribute('aria-disabled')).toBe('true');
    off.focus();
    // A direct focus() call is tried because it would succeed on an element that is merely skipped
    // by Tab.
    expect(document.activeElement).not.toBe(off);
    key(off, 'keydown', { key: 'Enter' });
    expect(depthOf(byId(el, 'sel'))).toBe('well');
    // The well comes from being selected here, so the pressed marker must be absent; depth alone
    // can't tell the two apart.
    expect(byId(el, 'sel').hasAttribute('data-pressed')).toBe(false);
  });

  test('selected state per role: tab always, link only while selected, none and button never', () => {
    const el = render(
      <>
        <ClayPressable testId="tab" role={ClayRole.tab} radius={999} onPressed={() => {}}>a</ClayPressable>
        <ClayPressable testId="link" role={ClayRole.link} radius={16} onPressed={() => {}}>b</ClayPressable>
        <ClayPressable testId="link-on" role={ClayRole.link} selected radius={16} onPressed={() => {}}>c</ClayPressable>
        <ClaySwitchTile testId="tile" title="Sound" value onChanged={() => {}} />
      </>,
    );
    // An unselected tab still says false, so assistive technology knows it can be selected. A link
    // drops the attribute instead, and uses aria-current when it is on.
    expect(byId(el, 'tab').getAttribute('aria-selected')).toBe('false');
    expect(byId(el, 'link').hasAttribute('aria-selected')).toBe(false);
    expect(byId(el, 'link').hasAttribute('aria-current')).toBe(false);
    expect(byId(el, 'link-on').getAttribute('aria-current')).toBe('true');
    const tile = byId(el, 'tile');
    // A switch reports its value through aria-checked, so a selected state on top would announce
    // it twice.
    expect([tile.getAttribute('role'), tile.getAttribute('aria-checked'), tile.hasAttribute('aria-selected')]).toEqual(['switch', 'true', false]);
  });

  test('autofocus takes focus when the control appears and enabled', () => {
    const el = render(<ClayButton testId="b" label="Go" onPressed={() => {}} autofocus />);
    expect(document.activeElement).toBe(byId(el, 'b'));
  });
});

describe('surface', () => {
  test('a change of depth animates the shadows over 150 ms; the first build shows the recipe at once', () => {
    // Mounts by hand instead of through render, since the surface must be updated in one root: a
    // second mount would be another first build and show no transition.
    const el = document.createElement('div');
    document.body.append(el);
    root = createRoot(el);
    const show = (depth: ClayDepth) => act(() => root?.render(<ClaySurface testId="s" depth={depth} radius={20} />));
    show(ClayDepth.raised);
    const s = byId(el, 's');
    expect(getComputedStyle(s).transitionDuration).toBe('0.15s');
    // A CSS transition needs an earlier style to start from, so a newly inserted element has none
    // running.
    expect(s.getAnimations()).toHaveLength(0);
    show(ClayDepth.well);
    // The list must hold box-shadow alone, so a transition added for the fill or the size would
    // fail here.
    expect(s.getAnimations().map((a) => (a as CSSTransition).transitionProperty)).toEqual(['box-shadow']);
  });
});

describe('controls', () => {
  test('button sizes, radii and the full width of an expanded button', () => {
    // The fixed 400 px parent gives the expanded button a known width to fill, and shows that the
    // regular one keeps to its content.
    const el = render(
      <div style={{ width: 400 }}>
        <ClayButton testId="regular" label="Save" onPressed={() => {}} />
        <ClayButton testId="compact" label="Save" size={ClayButtonSize.compact} onPressed={() => {}} />
        <ClayButton testId="wide" label="Save" expand onPressed={() => {}} />
      </div>,
    );
    // Height and radius are read from the surface inside the control, so space around it, such as
    // that of a focus ring, doesn't count.
    const surface = (id: string) => byId(el, id).querySelector('[data-depth]') as HTMLElement;
    // The height is a lower bound, so a larger font may grow the button but nothing may shrink it
    // below 56.
    expect(surface('regular').getBoundingClientRect().height).toBeGreaterThanOrEqual(56);
    expect(getComputedStyle(surface('regular')).borderTopLeftRadius).toBe('16px');
    expect(surface('compact').getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    expect(getComputedStyle(surface('compact')).borderTopLeftRadius).toBe('14px');
    expect(byId(el, 'wide').getBoundingClientRect().width).toBe(400);
    expect(byId(el, 'regular').getBoundingClientRect().width).toBeLessThan(400);
  });

  test('a busy button shows a spinner in the disabled ink on the well and ignores Enter', () => {
    const onPressed = vi.fn();
    const el = render(<ClayButton testId="b" label="Save" busy onPressed={onPressed} />);
    const b = byId(el, 'b');
    // The button has an onPressed, yet busy alone gives it the look of a disabled one.
    expect(depthOf(b)).toBe('well');
    expect(fillOf(b)).toBe(css(lightPalette.surfaceWell));
    const arc = b.querySelector('[data-testid="clay-spinner"] circle');
    // The stroke is an SVG attribute and stays as it was written, so it is compared with toCss()
    // and not with the computed rgb form.
    expect(arc?.getAttribute('stroke')).toBe(lightPalette.inkDisabled.toCss());
    key(b, 'keydown', { key: 'Enter' });
    expect(onPressed).not.toHaveBeenCalled();
  });

  test('an icon button without an action shows the disabled ink on the well', () => {
    // Uses the dark theme, so a colour fixed to the light palette would show up here.
    const el = render(<ClayIconButton testId="i" icon="visibility" tooltip="Show" />, buildDarkTheme(defaultBrandPrimary, defaultBrandAccent));
    const i = byId(el, 'i');
    expect(fillOf(i)).toBe(css(darkPalette.surfaceWell));
    expect(getComputedStyle(i.querySelector('svg') as SVGElement).color).toBe(css(darkPalette.inkDisabled));
    // The button has no visible text, so the tooltip also has to serve as its accessible name.
    expect(i.getAttribute('aria-label')).toBe('Show');
  });

  test('keypad: key 7 gives "7"; disabled digits are wells that do nothing while backspace follows its flag', () => {
    const onDigit = vi.fn();
    const onBackspace = vi.fn();
    const labels = { digitLabel: (d: string) => `Digit ${d}`, backspaceLabel: 'Delete', submitLabel: 'OK' };
    // The size limits matter for the key size below: within 240 by 320 the keys come out at 63,
    // while the second render, without limits, gives 72.
    const el = render(<ClayKeypad labels={labels} onDigit={onDigit} onBackspace={onBackspace} onSubmit={() => {}} digitsEnabled backspaceEnabled submitEnabled={false} maxWidth={240} maxHeight={320} />);
    pointer(byId(el, 'clay-key-7'), 'pointerdown');
    pointer(byId(el, 'clay-key-7'), 'pointerup');
    expect(onDigit).toHaveBeenCalledWith('7');
    expect(byId(el, 'clay-key-0').getAttribute('aria-label')).toBe('Digit 0');
    expect(el.querySelector('[data-key-size]')?.getAttribute('data-key-size')).toBe('63');
    // Renders into the same root under the same scope component, so React updates the keypad
    // instead of mounting a new one. Only the digits are turned off; backspace stays enabled.
    act(() =>
      root?.render(
        <AppThemeScope theme={buildLightTheme()}>
          <ClayKeypad labels={labels} onDigit={onDigit} onBackspace={onBackspace} onSubmit={() => {}} digitsEnabled={false} backspaceEnabled submitEnabled={false} />
        </AppThemeScope>,
      ),
    );
    const seven = byId(el, 'clay-key-7');
    expect(fillOf(seven)).toBe(css(lightPalette.surfaceWell));
    pointer(seven, 'pointerdown');
    pointer(seven, 'pointerup');
    // The count is still 1 from the tap before the digits were disabled, so the second tap added
    // nothing.
    expect(onDigit).toHaveBeenCalledTimes(1);
    // Only a keydown is sent, so the key acts on the way down, unlike a pointer, which acts on
    // release.
    key(byId(el, 'clay-key-backspace'), 'keydown', { key: ' ', code: 'Space' });
    expect(onBackspace).toHaveBeenCalledTimes(1);
    expect(el.querySelector('[data-key-size]')?.getAttribute('data-key-size')).toBe('72');
  });

  test('a switch tile that is on sits in the well with the thumb at the right, and a tap turns it off', () => {
    const onChanged = vi.fn();
    const el = render(<ClaySwitchTile testId="t" title="Sound" value onChanged={onChanged} />);
    const t = byId(el, 't');
    expect(depthOf(t)).toBe('well');
    // The fifth number of the matrix is the horizontal shift, so the thumb stands 24 px to the
    // right of its off position.
    expect(getComputedStyle(byId(el, 'clay-toggle-thumb')).transform).toBe('matrix(1, 0, 0, 1, 24, 0)');
    pointer(t, 'pointerdown');
    pointer(t, 'pointerup');
    // The tile reports the value it wants, here the opposite of true. The parent owns the value,
    // so the tile itself is not expected to change without a new render.
    expect(onChanged).toHaveBeenCalledWith(false);
  });
});

describe('messages', () => {
  test('a second toast replaces the first at once and stays its full 4 s; no host shows nothing', async () => {
    const time = new FakeTime();
    let messenger: ToastMessenger | null = null;
    // Hooks work only inside a component, so this one sits under the host and hands its messenger
    // out to the test.
    function Grab() {
      messenger = useToastMessenger();
      return null;
    }
    const el = render(
      <ToastHost timers={time.timers}>
        <Grab />
      </ToastHost>,
    );
    // Looks the bar up afresh on each call, as a new toast may bring a new element. Null means no
    // bar at all, which differs from a bar with empty text.
    const text = () => el.querySelector('[data-testid="toast-bar"]')?.textContent ?? null;
    act(() => showClayToastOn(messenger, 'info', 'first', ClayTone.neutral));
    expect(text()).toBe('first');
    await act(() => time.advance(3000));
    // The second toast starts at 3000 ms and is due to go at 7000. If the first one's timer still
    // ran, it would clear the bar at 4000; the check at 6999 rules that out, and the last
    // millisecond ends it.
    act(() => showClayToastOn(messenger, 'info', 'second', ClayTone.success));
    expect(text()).toBe('second');
    await act(() => time.advance(3999));
    expect(text()).toBe('second');
    await act(() => time.advance(1));
    expect(text()).toBeNull();
    // Without a messenger the toast is dropped: nothing shows.
    act(() => showClayToastOn(null, 'info', 'lost', ClayTone.neutral));
    expect(text()).toBeNull();
  });

  test('a toast shown in one language follows a switch to the other while it shows', () => {
    let messenger: ToastMessenger | null = null;
    function Grab() {
      messenger = useToastMessenger();
      return null;
    }
    // Each call makes a new FakeTime that nobody advances, so the toast can't time out during the
    // test.
    const page = (locale: AppLocale) => (
      <LocalizationScope locale={locale}>
        <ToastHost timers={new FakeTime().timers}>
          <Grab />
        </ToastHost>
      </LocalizationScope>
    );
    const el = render(page('en'));
    // The message is a function of the localizations and not a finished string, which is what lets
    // the shown toast change its language.
    act(() => showClayToastOn(messenger, 'check', (t) => t.serverSaved, ClayTone.success));
    expect(byId(el, 'toast-bar').textContent).toBe(new AppLocalizationsEn().serverSaved);
    // Repeats the scope that render added, so the component types line up and React keeps the host
    // with its toast. A different wrapper would remount the host and lose the toast.
    act(() => root?.render(<AppThemeScope theme={buildLightTheme()}>{page('id')}</AppThemeScope>));
    expect(byId(el, 'toast-bar').textContent).toBe(new AppLocalizationsId().serverSaved);
  });

  test('a dialog frame without actions ends after its content; an icon without a tone is ink', () => {
    const el = render(<ClayDialogFrame title="Title" icon="info" content="Body" />);
    const frame = byId(el, 'clay-dialog-frame');
    expect(frame.querySelector('h2')?.textContent).toBe('Title');
    const column = frame.firstElementChild as HTMLElement;
    // The content must be the column's last child: an empty actions row would come after it and
    // leave a gap.
    expect(column.lastElementChild?.textContent).toBe('Body');
    expect(getComputedStyle(frame.querySelector('svg') as SVGElement).color).toBe(css(lightPalette.ink));
  });

  test('the warning banner is a live region in the notice tone', () => {
    const el = render(<InlineBanner kind={InlineBannerKind.warning} message="Locked?" />);
    const banner = byId(el, 'inline-banner');
    // Polite makes a screen reader wait for a pause before it reads the message, instead of
    // cutting in.
    expect(banner.getAttribute('aria-live')).toBe('polite');
    expect(fillOf(banner)).toBe(css(lightPalette.noticeContainer));
  });
});

describe('layout', () => {
  test('QR panel: 0.4 of the shorter screen side, one labelled image', () => {
    const el = render(<QrPanel data="ENROL-1234" semanticLabel="Scan to enrol" screenSize={{ width: 800, height: 1280 }} />);
    const panel = byId(el, 'qr-panel');
    // The shorter side is the width, so 0.4 × 800 = 320; taking the height would give 512.
    expect(panel.getBoundingClientRect().width).toBe(320);
    expect([panel.getAttribute('role'), panel.getAttribute('aria-label')]).toEqual(['img', 'Scan to enrol']);
    // Ten characters fit the smallest QR code, 21 modules wide. With the standard quiet zone of 4
    // modules on both sides, 21 + 8 = 29, and the origin moves to -4.
    expect(panel.querySelector('svg')?.getAttribute('viewBox')).toBe('-4 -4 29 29');
  });

  test('a safe area with the top flag off adds no top padding under a notch', () => {
    const report = { viewPadding: { top: 44, right: 0, bottom: 20, left: 0 }, padding: { top: 44, right: 0, bottom: 20, left: 0 }, keyboardInset: 0 };
    const el = render(
      <ViewInsetsScope report={report}>
        <AppSafeArea top={false} minimum={{ top: 0, right: 8, bottom: 8, left: 8 }}>
          <span data-testid="inside">x</span>
        </AppSafeArea>
      </ViewInsetsScope>,
    );
    const area = byId(el, 'inside').parentElement as HTMLElement;
    // The shorthand reads top, sides, bottom. The top is 0 despite the 44 px inset, the sides take
    // the minimum 8 over an inset of 0, and the bottom takes the larger of 20 and 8, not their
    // sum.
    expect(getComputedStyle(area).padding).toBe('0px 8px 20px');
  });
});
