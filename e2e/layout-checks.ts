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

/** How far a view's centre lies from the centre of the page's viewport, across and down, in whole CSS pixels. */
export async function offCentre(view: Locator): Promise<{ x: number; y: number }> {
  const box = await view.boundingBox();
  const viewport = view.page().viewportSize();
  if (box === null || viewport === null) throw new Error('a view to measure is not on screen');
  // A centred box of odd size lies half a pixel off; + 0 turns -0 into 0.
  const whole = (d: number) => Math.trunc(d) + 0;
  return { x: whole(box.x + box.width / 2 - viewport.width / 2), y: whole(box.y + box.height / 2 - viewport.height / 2) };
}

/** On how many lines the text of `view` is drawn. */
export function textLines(view: Locator): Promise<number> {
  return view.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
  });
}

/** The words (runs without white space) inside `area` that are drawn on more than one line, such as "6-" / "digit". */
export function brokenWords(area: Locator): Promise<string[]> {
  return area.evaluate((root) => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (tops.size > 1) broken.push(word[0]);
      }
    }
    return broken;
  });
}
