import { type RefObject, useEffect, useRef } from 'react';

/** What a key of a page-turning pedal or a keyboard does on the lyrics screen. */
export type PageTurn = 'next' | 'previous' | 'toggle-scroll';

/** The keys page-turning pedals send (most send the arrows or Page Up and Page Down), and Space. */
export function pageTurnOf(key: string): PageTurn | undefined {
  switch (key) {
    case 'ArrowRight':
    case 'PageDown':
      return 'next';
    case 'ArrowLeft':
    case 'PageUp':
      return 'previous';
    case ' ':
      return 'toggle-scroll';
    default:
      return undefined;
  }
}

/** The keys as the menu lists them. */
export const kPageTurnKeys: readonly { keys: string; does: string }[] = [
  { keys: '→ or Page Down', does: 'Next song in a set, else a page down' },
  { keys: '← or Page Up', does: 'Previous song in a set, else a page up' },
  { keys: 'Space', does: 'Pause or start the auto-scroll' },
];

/** Fields and sliders keep their own keys. */
function keepsItsKeys(target: Element): boolean {
  return target.closest('input, textarea, select, [contenteditable="true"], [role="slider"]') !== null;
}

export interface PageTurnActions {
  /** Moves through the set; absent where the song is not shown from one. */
  readonly step?: (by: -1 | 1) => void;
  readonly toggleScroll: () => void;
}

/**
 * The lyrics screen's keys: in a set the arrows and page keys turn to the next or previous song,
 * elsewhere they scroll the lyrics a page, as page-turner apps do; Space pauses or starts the
 * auto-scroll. Keys typed into a field, or pressed while a sheet or menu lies over the screen (its
 * focus is then outside `screen`), are left alone; Space on a focused button presses it.
 */
export function usePageTurnKeys(screen: RefObject<HTMLElement | null>, actions: PageTurnActions): void {
  const latest = useRef(actions);
  latest.current = actions;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const turn = pageTurnOf(event.key);
      const root = screen.current;
      const target = event.target instanceof Element ? event.target : document.body;
      if (turn === undefined || root === null) return;
      if (target !== document.body && !root.contains(target)) return;
      if (keepsItsKeys(target)) return;
      if (turn === 'toggle-scroll' && target.closest('button, a, [role="button"]') !== null) return;
      event.preventDefault();
      const { step, toggleScroll } = latest.current;
      if (turn === 'toggle-scroll') toggleScroll();
      else if (step !== undefined) step(turn === 'next' ? 1 : -1);
      else scrollAPage(root, turn === 'next' ? 1 : -1);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [screen]);
}

/** Scrolls the lyrics on show by most of their height, so that the last line read stays in sight. */
function scrollAPage(root: HTMLElement, by: -1 | 1): void {
  const view = root.querySelector<HTMLElement>('[data-lyrics-view]');
  if (view === null) return;
  view.scrollTop += by * Math.round(view.clientHeight * 0.85);
}
