import type { ReactNode } from 'react';

/**
 * The text with every hyphenated word ("6-digit") kept on one line: the browser may otherwise break after the
 * hyphen. The characters stay as they are, so the text reads and copies the same.
 */
export function keepHyphenatedWords(text: string): ReactNode {
  const parts = text.split(/(\S*\w-\w\S*)/);
  if (parts.length === 1) return text;
  return parts.map((part, i) => (i % 2 === 1 ? <span key={i} style={{ whiteSpace: 'nowrap' }}>{part}</span> : part));
}
