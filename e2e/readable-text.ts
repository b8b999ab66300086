import type { Page } from '@playwright/test';

/** One text a person can see: its words, and the size it is drawn at (see `visibleTexts`). */
export interface SeenText {
  readonly text: string;
  readonly px: number;
}

/**
 * Every text node a person can see (rendered, not transparent, not a one-pixel text for assistive technology, not
 * inside a mark drawn as an image), trimmed, with the size it is drawn at: the computed font size times any scaling
 * of the element (a view scaled down to fit draws its text smaller than its style says). Inside `fitted` (a
 * selector) the computed size alone is given: that area is scaled to a fixed height by its layout rule.
 */
export function visibleTexts(page: Page, { fitted = null as string | null } = {}): Promise<SeenText[]> {
  return page.evaluate((fittedArea) => {
    const seen: { text: string; px: number }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || parent === null) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // The organisation's initials badge is named as an image, not read as text.
      if (parent.closest('[role="img"]') !== null) continue;
      const box = parent.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1) continue;
      const fit = fittedArea !== null && parent.closest(fittedArea) !== null;
      const scale = !fit && parent.offsetHeight > 0 ? box.height / parent.offsetHeight : 1;
      seen.push({ text, px: parseFloat(getComputedStyle(parent).fontSize) * scale });
    }
    return seen;
  }, fitted);
}

/** The visible texts drawn smaller than `px` CSS pixels, each with its size. */
export async function textsSmallerThan(page: Page, px: number, options: { fitted?: string | null } = {}): Promise<string[]> {
  return (await visibleTexts(page, options)).filter((t) => t.px < px - 0.01).map((t) => `${t.px.toFixed(1)} px: ${t.text.slice(0, 60)}`);
}

/** Waits until every animation that ends has ended, so that a screenshot shows the settled screen. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
