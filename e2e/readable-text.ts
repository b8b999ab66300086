import type { Page } from '@playwright/test';

/**
 * The visible texts drawn smaller than `px` CSS pixels, with the size they are drawn at: the computed font size
 * times any scaling of the element (a view scaled down to fit draws its text smaller than its style says). Inside
 * `fitted` (a selector) only the computed size counts: that area is scaled to a fixed height by its layout rule.
 */
export function textsSmallerThan(page: Page, px: number, { fitted = null as string | null } = {}): Promise<string[]> {
  return page.evaluate(
    ([least, fittedArea]) => {
      const small: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const parent = node.parentElement;
        if (text === '' || parent === null) continue;
        if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        // A mark drawn as an image (the organisation's initials badge) is named as one, not read as text.
        if (parent.closest('[role="img"]') !== null) continue;
        const box = parent.getBoundingClientRect();
        // Text kept for assistive technology only (one pixel, clipped).
        if (box.width <= 1 || box.height <= 1) continue;
        const fit = fittedArea !== null && parent.closest(fittedArea) !== null;
        const scale = !fit && parent.offsetHeight > 0 ? box.height / parent.offsetHeight : 1;
        const size = parseFloat(getComputedStyle(parent).fontSize) * scale;
        if (size < least - 0.01) small.push(`${size.toFixed(1)} px: ${text.slice(0, 60)}`);
      }
      return small;
    },
    [px, fitted] as const,
  );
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
