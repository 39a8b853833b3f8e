// The phone's font size setting, and what must survive it: Android's WebView and Chrome enlarge every text,
// pixel sizes and line heights included, as Chromium's text-size-adjust does at phone size. Ionic turns that
// off on its own body (`text-size-adjust: none`), so the setting is applied to both elements.
import type { BrowserContext, Locator } from '@playwright/test';
import { expect } from './fixtures';

/** Every page of the context opens with its text at `percent` of its size. */
export async function setTextSize(context: BrowserContext, percent: number): Promise<void> {
  await context.addInitScript((size) => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = `html, body { -webkit-text-size-adjust: ${size}% !important; text-size-adjust: ${size}% !important; }`;
      document.head.append(style);
    });
  }, percent);
}

export interface Cut {
  what: string;
  text: string;
  fault: string;
}

/**
 * What the user cannot fully see inside `root` (a page, the drawer): text drawn outside a box that clips it
 * (an ellipsis included) or outside the screen's width, words broken in the middle while they would fit on a
 * line of their own, and controls reaching past the screen's sides. Scrolling boxes clip nothing: what they
 * hold is reached by scrolling. E-mail addresses and links may break anywhere.
 */
export async function findCuts(root: Locator): Promise<Cut[]> {
  return root.evaluate((top) => {
    const cuts: { what: string; text: string; fault: string }[] = [];
    const width = window.innerWidth;
    const slack = 1;
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${[...element.classList].map((c) => `.${c}`).join('')}`;
    // The parent in the rendered tree: a slotted node's slot, a shadow root's host.
    const renderedParent = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    // The boxes that cut off what overflows them, up to the nearest scrolling box in each direction: what a
    // scrolling box holds is reached by scrolling it.
    const clippingBoxes = (node: Node): DOMRect[] => {
      const boxes: DOMRect[] = [];
      let [scrolledX, scrolledY] = [false, false];
      for (let element = renderedParent(node); element && !(scrolledX && scrolledY); element = renderedParent(element)) {
        const style = getComputedStyle(element);
        const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
        const clipsX = !scrolledX && style.overflowX !== 'visible' && !scrolls(style.overflowX);
        const clipsY = !scrolledY && style.overflowY !== 'visible' && !scrolls(style.overflowY);
        if (clipsX || clipsY) {
          if (clipsX && style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + slack) {
            boxes.push(new DOMRect(0, 0, 0, 0));
          }
          const box = element.getBoundingClientRect();
          boxes.push(
            new DOMRect(clipsX ? box.left : -1e9, clipsY ? box.top : -1e9, clipsX ? box.width : 2e9, clipsY ? box.height : 2e9),
          );
        }
        scrolledX ||= scrolls(style.overflowX);
        scrolledY ||= scrolls(style.overflowY);
      }
      return boxes;
    };
    const outside = (rect: DOMRect, box: DOMRect) =>
      rect.left < box.left - slack || rect.right > box.right + slack || rect.top < box.top - slack || rect.bottom > box.bottom + slack;
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      return getComputedStyle(element).visibility !== 'hidden' && box.width > 0 && box.height > 0 && !element.closest('[aria-hidden="true"]');
    };

    // Hidden, or drawn fully transparent (an outlined field's copy of its label that sizes the gap in its border).
    const painted = (element: Element) => {
      if (getComputedStyle(element).visibility === 'hidden') return false;
      for (let e: Element | null = element; e; e = renderedParent(e)) if (getComputedStyle(e).opacity === '0') return false;
      return true;
    };
    // A floated label of an outlined field stands on the field's top border, half above it.
    const labelOnBorder = (node: Node) => !!renderedParent(node)?.closest('.input-fill-outline .label-text-wrapper');

    const controlSelector = 'button, a[href], input, textarea, [role="button"], ion-select, ion-button, ion-input, ion-textarea';
    // The control a text labels: the text must lie inside it.
    const enclosingControl = (node: Node): Element | null => {
      for (let element = renderedParent(node); element; element = renderedParent(element)) {
        if (element.matches(controlSelector)) return element;
      }
      return null;
    };
    const drawn: { rect: DOMRect; what: string; text: string; node: Node }[] = [];

    const walk = (scope: Node) => {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.currentNode as Node | null; node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) walk(node.shadowRoot);
          const control = node.matches(controlSelector);
          if (control && shown(node)) {
            const box = node.getBoundingClientRect();
            if (box.left < -slack || box.right > width + slack) cuts.push({ what: describe(node), text: node.textContent?.trim().slice(0, 40) ?? '', fault: 'control past the screen side' });
          }
          continue;
        }
        const text = node.textContent ?? '';
        const parent = renderedParent(node);
        // A slot draws no box of its own; whether the text is drawn shows in its own box below.
        // Text hidden from screen readers still shows (a field's label drawn by Ionic): it is checked too.
        if (!text.trim() || !parent || !painted(parent) || parent.closest('style, script')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = range.getBoundingClientRect();
        if (rect.width === 0) continue;
        const what = describe(node.parentElement ?? parent);
        const short = text.trim().slice(0, 40);
        if (rect.left < -slack || rect.right > width + slack) cuts.push({ what, text: short, fault: 'text past the screen side' });
        else if (clippingBoxes(node).some((box) => outside(rect, box))) cuts.push({ what, text: short, fault: 'text clipped by its box' });
        const control = enclosingControl(node);
        if (control) {
          const box = control.getBoundingClientRect();
          const reach = labelOnBorder(node) ? rect.height / 2 : 0;
          if (outside(rect, new DOMRect(box.left, box.top - reach, box.width, box.height + reach))) {
            cuts.push({ what, text: short, fault: 'text outside its control' });
          }
        }
        // What a dialog or the open drawer covers is hidden from screen readers and not compared for overlaps.
        if (!parent.closest('[aria-hidden="true"]') || parent.closest('ion-input, ion-textarea')) {
          for (const piece of range.getClientRects()) drawn.push({ rect: piece, what, text: short, node });
        }
        // A line that ends inside a word, where the word would have fitted on a line of its own.
        const lineWidth = (node.parentElement ?? parent).getBoundingClientRect().width;
        for (const word of text.matchAll(/\S+/g)) {
          if (/@|:\/\//.test(word[0])) continue;
          const wordRange = document.createRange();
          wordRange.setStart(node, word.index);
          wordRange.setEnd(node, word.index + word[0].length);
          const pieces = [...wordRange.getClientRects()];
          const lines = new Set(pieces.map((piece) => Math.round(piece.top)));
          const wordWidth = pieces.reduce((sum, piece) => sum + piece.width, 0);
          if (lines.size > 1 && wordWidth < lineWidth) {
            cuts.push({ what, text: word[0], fault: 'word broken in the middle' });
          }
        }
      }
    };
    walk(top);
    // Texts drawn over each other (a few pixels of touching line boxes aside).
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
    for (let i = 0; i < drawn.length; i++) {
      for (let j = i + 1; j < drawn.length; j++) {
        const [a, b] = [drawn[i]!, drawn[j]!];
        if (a.node !== b.node && overlap(a.rect, b.rect) > 0.25 * Math.min(a.rect.width * a.rect.height, b.rect.width * b.rect.height)) {
          cuts.push({ what: `${a.what} / ${b.what}`, text: `${a.text} / ${b.text}`, fault: 'texts drawn over each other' });
        }
      }
    }
    return cuts;
  });
}

export async function expectNothingCut(root: Locator, screen: string): Promise<void> {
  const cuts = await findCuts(root);
  expect.soft(cuts, `${screen}:\n${cuts.map((cut) => `${cut.fault}: ${cut.what} "${cut.text}"`).join('\n')}`).toEqual([]);
}
