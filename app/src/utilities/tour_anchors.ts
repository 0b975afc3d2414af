import type { RefCallback } from 'react';

/** The controls the guided tour highlights, one name per step, in the tour's order. */
export const kTourAnchorNames = ['Filter Button', 'Sort By', 'Song Type', 'Menu'] as const;
export type TourAnchorName = (typeof kTourAnchorNames)[number];

const elements = new Map<TourAnchorName, HTMLElement>();
const refs = new Map<TourAnchorName, RefCallback<HTMLElement>>();

/**
 * Attaches a control to its tour anchor. The anchors exist for the whole page, so a control
 * carries its anchor whether or not a tour is running; the overlay finds the control through
 * `tourAnchorElement` (or by its `data-tour-anchor` attribute).
 */
export function tourAnchor(name: TourAnchorName): RefCallback<HTMLElement> {
  let ref = refs.get(name);
  if (ref === undefined) {
    ref = (element) => {
      if (element === null) return;
      element.dataset.tourAnchor = name;
      elements.set(name, element);
      return () => {
        // A control that unmounts after another took the anchor over leaves it to that one.
        if (elements.get(name) === element) elements.delete(name);
      };
    };
    refs.set(name, ref);
  }
  return ref;
}

/** The control that carries the anchor now, if one is on screen. */
export function tourAnchorElement(name: TourAnchorName): HTMLElement | undefined {
  return elements.get(name);
}
