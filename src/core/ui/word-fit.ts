/** The words of a text, split at runs of white space. */
export function wordsOf(text: string): string[] {
  return text.split(/\s+/).filter((w) => w !== '');
}

/**
 * The fitted font size: unchanged when the widest word fits 92 % of the maximum width, else scaled down in
 * proportion in one step. A missing size, an unusable width or no word keeps the size.
 */
export function fittedFontSize(fontSize: number | undefined, widestWord: number | null, maxWidth: number): number | undefined {
  if (fontSize === undefined || !Number.isFinite(maxWidth) || maxWidth <= 0 || widestWord === null) return fontSize;
  const limit = maxWidth * 0.92;
  return widestWord <= limit ? fontSize : (fontSize * limit) / widestWord;
}
