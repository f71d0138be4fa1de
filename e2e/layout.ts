import type { Page } from '@playwright/test';

export interface LayoutFault {
  where: string;
  fault: 'cut off' | 'overlaps';
  text: string;
  other?: string;
}

/**
 * Texts drawn on the screen now that a member could not read whole: cut off by the box
 * that holds them (a label wider than its button, a title wider than its band, a line that
 * wraps out of a bar of fixed height), or lying over another text. A box that scrolls in
 * that direction (a wide table, a long form) is left to its scrolling; a text the app
 * fades out (a tab's label as the tabs change) does not count.
 */
export async function layoutFaults(page: Page, where: string): Promise<LayoutFault[]> {
  const found = await page.evaluate(() => {
    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const leaves: Array<{
      element: HTMLElement;
      rect: DOMRect;
      seen: DOMRect | null;
      text: string;
    }> = [];
    for (const element of document.body.querySelectorAll<HTMLElement>('*')) {
      const own = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (own === '' || !shown(element) || element.closest('[aria-hidden="true"],[inert]'))
        continue;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      // What of it the member sees: a text scrolled under a band is hidden by its scroller.
      let [left, top, right, bottom] = [rect.left, rect.top, rect.right, rect.bottom];
      for (let box = element.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = box.getBoundingClientRect();
        [left, top] = [Math.max(left, clip.left), Math.max(top, clip.top)];
        [right, bottom] = [Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
      }
      // One clipped away whole is still looked at for being cut off; it lies over nothing.
      const hidden = right - left < 1 || bottom - top < 1 || bottom <= 0 || top >= innerHeight;
      const seen = hidden ? null : new DOMRect(left, top, right - left, bottom - top);
      leaves.push({ element, rect, seen, text: own });
    }
    const faults: Array<{ fault: 'cut off' | 'overlaps'; text: string; other?: string }> = [];
    for (const { element, rect, text } of leaves) {
      // A block of one line that ends in an ellipsis is wider inside than out.
      const block = getComputedStyle(element).display !== 'inline';
      let cut = block && element.scrollWidth > element.clientWidth + 1;
      // Then each box around it that clips, up to the first one that scrolls that way:
      // past a scrolling box, what lies beyond is the member's to scroll to.
      let sideways = true;
      let downwards = true;
      for (
        let box = element.parentElement;
        box && !cut && (sideways || downwards);
        box = box.parentElement
      ) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = box.getBoundingClientRect();
        if (scrolls(style.overflowX)) sideways = false;
        else if (sideways && (rect.left < clip.left - 1 || rect.right > clip.right + 1)) cut = true;
        if (scrolls(style.overflowY)) downwards = false;
        else if (downwards && (rect.top < clip.top - 1 || rect.bottom > clip.bottom + 1))
          cut = true;
      }
      if (cut) faults.push({ fault: 'cut off', text });
    }
    const seenLeaves = leaves.flatMap((leaf) => (leaf.seen ? [{ ...leaf, seen: leaf.seen }] : []));
    for (let i = 0; i < seenLeaves.length; i++) {
      for (let j = i + 1; j < seenLeaves.length; j++) {
        const a = seenLeaves[i]!;
        const b = seenLeaves[j]!;
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const width = Math.min(a.seen.right, b.seen.right) - Math.max(a.seen.left, b.seen.left);
        const height = Math.min(a.seen.bottom, b.seen.bottom) - Math.max(a.seen.top, b.seen.top);
        if (width > 2 && height > 2)
          faults.push({ fault: 'overlaps', text: a.text, other: b.text });
      }
    }
    return faults;
  });
  return found.map((fault) => ({ where, ...fault }));
}
