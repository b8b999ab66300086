import { useMemo } from 'react';
import { argb } from '../theme/color.ts';
import { useViewportSize } from '../theme/theme-scope.tsx';
import { qrMatrix, qrPanelSide, qrPath } from './qr-code.ts';

export const qrPaper = argb(0xfffff5da);
export const qrInk = argb(0xff00351c);

export interface QrPanelProps {
  readonly data: string;
  readonly semanticLabel: string;
  /** The screen's size; the viewport's when not given. */
  readonly screenSize?: { readonly width: number; readonly height: number };
  readonly testId?: string;
}

/** A QR code on paper with a 4-module quiet zone; longer data than a code can hold shows an empty panel. */
export function QrPanel({ data, semanticLabel, screenSize, testId = 'qr-panel' }: QrPanelProps) {
  const viewport = useViewportSize();
  const screen = screenSize ?? viewport;
  const side = qrPanelSide(screen.width, screen.height);
  const code = useMemo(() => {
    try {
      const matrix = qrMatrix(data);
      return { size: matrix.size, path: qrPath(matrix) };
    } catch {
      return null;
    }
  }, [data]);
  return (
    <div data-testid={testId} role="img" aria-label={semanticLabel} data-modules={code?.size} style={{ width: side, height: side, background: qrPaper.toCss(), flex: 'none' }}>
      {code && (
        <svg aria-hidden width={side} height={side} viewBox={`-4 -4 ${code.size + 8} ${code.size + 8}`} shapeRendering="crispEdges" style={{ display: 'block' }}>
          <path d={code.path} fill={qrInk.toCss()} />
        </svg>
      )}
    </div>
  );
}
