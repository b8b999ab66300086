import { useLayoutEffect, useRef } from 'react';
import { useAppLocalizations } from '../../../core/l10n/localization-scope.tsx';
import type { AccessGateInfo } from '../../../core/session/access-gate.ts';
import { useAppPalette, useViewportSize } from '../../../core/theme/theme-scope.tsx';
import { AppIllustration, IllustrationPlate } from '../../../core/ui/app-illustration.tsx';
import { AppSafeArea } from '../../../core/ui/app-safe-insets.tsx';
import { ClayButtonVariant } from '../../../core/ui/clay-button.tsx';
import { AccessGateText, gateAddressFor } from '../../auth/presentation/access-gate-text.tsx';
import { KioskAction } from './kiosk-action.tsx';

/** The width of the gate's illustration on a screen of `width`. */
export function gateIllustrationWidth(width: number): number {
  return width < 480 ? width / 2 : 220;
}

/**
 * The full-screen layer over the kiosk while the organisation's account is gated; "Try again" runs a sync. The
 * layers beneath it are inert while it stands, so nothing under it can be reached by touch or keyboard.
 */
export function KioskAccessGate({ gate, onRetry }: { gate: AccessGateInfo; onRetry: () => void }) {
  const l10n = useAppLocalizations();
  const palette = useAppPalette();
  const { width } = useViewportSize();
  const root = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const self = root.current;
    const screen = self?.closest<HTMLElement>('[data-testid="kiosk-screen"]');
    if (!self || !screen) return;
    // Everything else on the kiosk screen: the siblings of the gate and of each of its ancestors up to the screen.
    const beneath: HTMLElement[] = [];
    for (let node: HTMLElement = self; node !== screen && node.parentElement !== null; node = node.parentElement) {
      for (const sibling of node.parentElement.children) {
        if (sibling !== node && sibling instanceof HTMLElement && !sibling.inert) beneath.push(sibling);
      }
    }
    for (const element of beneath) element.inert = true;
    return () => {
      for (const element of beneath) element.inert = false;
    };
  }, []);

  return (
    <div ref={root} data-testid="kiosk-access-gate" style={{ position: 'absolute', inset: 0, zIndex: 50, background: palette.background.toCss(), display: 'flex' }}>
      <AppSafeArea style={{ flex: '1 1 auto', display: 'flex', minHeight: 0 }}>
        <div style={{ flex: '1 1 auto', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          <div style={{ margin: 'auto', width: '100%', maxWidth: 480, padding: 24, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <IllustrationPlate testId="kiosk-gate-illustration" illustration={AppIllustration.onboardingPeople} size={gateIllustrationWidth(width)} />
            </div>
            <div style={{ height: 24 }} />
            <AccessGateText gate={gate} address={gateAddressFor(gate, l10n.localeName)} />
            <div style={{ height: 24 }} />
            <KioskAction testId="kiosk-gate-try-again" label={l10n.actionTryAgain} variant={ClayButtonVariant.accent} expand onPressed={onRetry} />
          </div>
        </div>
      </AppSafeArea>
    </div>
  );
}
