import type { Page } from 'playwright-core';

/** The least side of a control's hit area, in CSS pixels (points on a phone). */
export const MIN_TARGET = 44;

/**
 * What a seller would see wrong on the screen on show: a text broken inside a word, a barcode or a
 * control's label cut off, a control smaller than a fingertip. Only what is on show counts: the
 * subtrees marked aria-hidden (tabs and screens behind) are left out. A control's hit area is its
 * box together with its children's (a child may reach out beyond it to widen the target).
 */
export async function screenFaults(page: Page): Promise<string[]> {
  return page.evaluate((minTarget) => {
    const faults: string[] = [];
    const hidden = (el: Element) =>
      !!el.closest('[aria-hidden="true"]') || getComputedStyle(el).visibility === 'hidden';
    const drawn = (r: DOMRect) => r.width > 0 && r.height > 0;
    const nameOf = (el: Element) =>
      el.getAttribute('aria-label') ||
      (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40) ||
      el.getAttribute('data-testid') ||
      el.tagName.toLowerCase();

    // A line may end after white space only: "кол-" over "во" or "20378" over "49560" is a fault.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent ?? '';
      if (!parent || !text.trim() || hidden(parent)) continue;
      let lastTop: number | null = null;
      let lastHeight = 0;
      let previous = '';
      for (let i = 0; i < text.length; i++) {
        const char = text[i];
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = [...range.getClientRects()].find(drawn);
        if (!rect) continue;
        if (
          lastTop !== null &&
          rect.top > lastTop + lastHeight / 2 &&
          /\S/.test(previous) &&
          /\S/.test(char)
        ) {
          faults.push(`"${text.trim().slice(0, 40)}" breaks between "${previous}" and "${char}"`);
          break;
        }
        lastTop = rect.top;
        lastHeight = rect.height;
        previous = char;
      }
    }

    // A text cut with an ellipsis (one line, or the last of several) that is a barcode, a label or
    // a title.
    const controls =
      '[role="button"],[role="link"],[role="tab"],[role="checkbox"],[role="switch"],' +
      '[role="radio"],[role="menuitem"],a[href],button,input,textarea,select';
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (!(el instanceof HTMLElement) || hidden(el)) continue;
      const style = getComputedStyle(el);
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      if (style.textOverflow !== 'ellipsis' && !clamped) continue;
      const cut = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
      if (!cut) continue;
      const text = (el.textContent ?? '').trim();
      const barcode = /^\d{8,}$/.test(text);
      if (barcode || el.closest(`${controls},[role="heading"]`))
        faults.push(`"${text.slice(0, 40)}" is cut off`);
    }

    for (const el of Array.from(document.body.querySelectorAll(controls))) {
      if (hidden(el)) continue;
      const own = el.getBoundingClientRect();
      if (!drawn(own)) continue;
      let { left, top, right, bottom } = own;
      for (const child of Array.from(el.querySelectorAll('*'))) {
        const r = child.getBoundingClientRect();
        if (!drawn(r) || getComputedStyle(child).visibility === 'hidden') continue;
        left = Math.min(left, r.left);
        top = Math.min(top, r.top);
        right = Math.max(right, r.right);
        bottom = Math.max(bottom, r.bottom);
      }
      const width = right - left;
      const height = bottom - top;
      if (width < minTarget - 0.5 || height < minTarget - 0.5) {
        faults.push(`"${nameOf(el)}" is ${Math.round(width)}×${Math.round(height)}`);
      }
    }
    return faults;
  }, MIN_TARGET);
}
