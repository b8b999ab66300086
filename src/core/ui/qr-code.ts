import QRCode from 'qrcode';

export interface QrMatrix {
  readonly version: number;
  /** Modules per side: 17 + 4 × version. */
  readonly size: number;
  readonly isDark: (row: number, col: number) => boolean;
}

/** The smallest code (version 1 to 40) that holds the data as bytes at error-correction level M. */
export function qrMatrix(data: string): QrMatrix {
  const code = QRCode.create([{ data: new TextEncoder().encode(data), mode: 'byte' }], { errorCorrectionLevel: 'M' });
  const modules = code.modules;
  return { version: code.version, size: modules.size, isDark: (row, col) => modules.get(row, col) === 1 };
}

export function qrModuleCount(data: string): number {
  return qrMatrix(data).size;
}

/** The panel's side: 0.4 of the screen's shorter side, at least 240. */
export function qrPanelSide(screenWidth: number, screenHeight: number): number {
  return Math.max(240, 0.4 * Math.min(screenWidth, screenHeight));
}

/** The quiet zone, 4 modules wide on every side of the panel. */
export function qrInset(side: number, moduleCount: number): number {
  return (side / (moduleCount + 8)) * 4;
}

/** The dark modules as one SVG path in module units, one rectangle per horizontal run. */
export function qrPath(matrix: QrMatrix): string {
  let d = '';
  for (let row = 0; row < matrix.size; row++) {
    let col = 0;
    while (col < matrix.size) {
      if (!matrix.isDark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < matrix.size && matrix.isDark(row, col)) col++;
      d += `M${start} ${row}h${col - start}v1h${start - col}z`;
    }
  }
  return d;
}
