import type { Locator } from '@playwright/test';

// Layout faults a screenshot shows and a test can measure: a text cut by its box, two views drawn over each other.

/**
 * The texts inside `area` that do not show whole: held in a box that hides its overflow and scrolled beyond it, or
 * drawn outside `area`'s own box. Each entry names the text.
 */
export function clippedTexts(area: Locator): Promise<string[]> {
  return area.evaluate((root) => {
    const outer = root.getBoundingClientRect();
    const faults: string[] = [];
    for (const el of [root, ...root.querySelectorAll('*')]) {
      if (!(el instanceof HTMLElement) || el.innerText.trim() === '') continue;
      const style = getComputedStyle(el);
      const text = el.innerText.trim().slice(0, 60);
      if (style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) faults.push(`cut across: ${text}`);
      if (style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1) faults.push(`cut below: ${text}`);
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      const box = el.getBoundingClientRect();
      if (own && (box.left < outer.left - 1 || box.right > outer.right + 1 || box.top < outer.top - 1 || box.bottom > outer.bottom + 1)) faults.push(`outside its box: ${text}`);
    }
    return faults;
  });
}

/** The overlap of two views' boxes in CSS pixels (width × height of the intersection), 0 when they do not meet. */
export async function overlapArea(a: Locator, b: Locator): Promise<number> {
  const [p, q] = await Promise.all([a.boundingBox(), b.boundingBox()]);
  if (p === null || q === null) throw new Error('a view to compare is not on screen');
  const w = Math.min(p.x + p.width, q.x + q.width) - Math.max(p.x, q.x);
  const h = Math.min(p.y + p.height, q.y + q.height) - Math.max(p.y, q.y);
  return w > 0 && h > 0 ? w * h : 0;
}
