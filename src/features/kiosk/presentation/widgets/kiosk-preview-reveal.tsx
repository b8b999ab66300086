import { useEffect, useState, type ReactNode } from 'react';
import { systemTimers, type TimerFactory } from '../../../../core/base/clock.ts';

const revealAfterMs = 120;

/** Hides a newly placed camera preview for its first 120 ms, so its first (often black) frames never show. */
export function KioskPreviewReveal({ children, timers = systemTimers }: { children?: ReactNode; timers?: TimerFactory }) {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const timer = timers.timeout(revealAfterMs, () => setVisible(true));
    return () => timer.cancel();
  }, [timers]);
  return (
    <div data-testid="kiosk-preview-reveal" data-visible={visible} style={{ position: 'absolute', inset: 0, opacity: visible ? 1 : 0 }}>
      {children}
    </div>
  );
}
