import { useSyncExternalStore, type CSSProperties } from 'react';
import { textStyleCss, type AppTextStyle } from '../theme/app-type.ts';
import { fittedFontSize, wordsOf } from './word-fit.ts';

let canvas: CanvasRenderingContext2D | null = null;

function measureWord(word: string, style: AppTextStyle): number {
  canvas ??= document.createElement('canvas').getContext('2d');
  if (!canvas) return 0;
  canvas.font = `${style.fontWeight} ${style.fontSize}px ${style.fontFamily}`;
  return canvas.measureText(word).width;
}

// Measuring before a face has loaded measures the fallback face: count font loads so fitted texts measure again.
let fontLoads = 0;
function subscribeFonts(onChange: () => void): () => void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts) return () => {};
  const bump = () => {
    fontLoads += 1;
    onChange();
  };
  fonts.addEventListener('loadingdone', bump);
  void fonts.ready.then(bump);
  return () => fonts.removeEventListener('loadingdone', bump);
}

/** The laid-out width of the widest word; none when the text has no word. */
export function widestWordWidth(text: string, style: AppTextStyle): number | null {
  const words = wordsOf(text);
  return words.length === 0 ? null : Math.max(...words.map((w) => measureWord(w, style)));
}

export interface WordFitTextProps {
  readonly text: string;
  readonly style: AppTextStyle;
  readonly maxWidth: number;
  readonly textAlign?: CSSProperties['textAlign'];
  readonly testId?: string;
  /** Measure the whole text as one piece and keep it on one line. */
  readonly oneLine?: boolean;
}

/** A text whose size shrinks in one step so that its widest word fits 92 % of the maximum width. */
export function WordFitText({ text, style, maxWidth, textAlign, testId, oneLine = false }: WordFitTextProps) {
  useSyncExternalStore(subscribeFonts, () => fontLoads, () => 0);
  const usable = Number.isFinite(maxWidth) && maxWidth > 0;
  const line = text.trim();
  const measure = oneLine ? (line === '' ? null : measureWord(line, style)) : widestWordWidth(text, style);
  const fontSize = usable ? fittedFontSize(style.fontSize, measure, maxWidth) : style.fontSize;
  return (
    <div data-testid={testId} data-font-size={fontSize} style={{ ...textStyleCss(style), fontSize, textAlign, maxWidth: usable ? maxWidth : undefined, whiteSpace: oneLine ? 'nowrap' : undefined }}>
      {text}
    </div>
  );
}
