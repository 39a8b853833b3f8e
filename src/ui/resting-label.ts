// A floating label rests inside its field on one line. Where the phone's text size makes it wider than the
// field's text area, the label stands above the field from the start, as it does while typing, instead of
// ending in "…". Both widths are measured in the field's own layout, so the choice does not flip with it.
import { useLayoutEffect, useState, type RefObject } from 'react';

export type LabelPlacement = 'floating' | 'stacked';

export function useRestingLabelPlacement(input: RefObject<HTMLElement | null>, label: string): LabelPlacement {
  const [fits, setFits] = useState(true);
  useLayoutEffect(() => {
    const field = input.current;
    if (!field) return;
    const observer = new ResizeObserver(check);
    let observedText: Element | null = null;
    function check() {
      // Ionic draws the field's parts after mounting; the observer calls again once they have a size.
      const text = field!.querySelector('.label-text');
      const area = field!.querySelector('.native-wrapper');
      if (!text || !area) return;
      if (text !== observedText) {
        observedText = text;
        observer.observe(text);
      }
      setFits(text.scrollWidth <= area.clientWidth);
    }
    observer.observe(field);
    check();
    return () => observer.disconnect();
  }, [input, label]);
  return fits ? 'floating' : 'stacked';
}
