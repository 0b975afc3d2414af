import { type PointerEvent, type SyntheticEvent, useMemo, useRef } from 'react';

/** How long a press is held before it counts as a long press. */
export const kLongPressMs = 500;
/** How far a finger or the mouse may wander while holding, in pixels, before it is a scroll or a drag instead. */
const kSlop = 10;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(event: SyntheticEvent): void;
}

const kReleaseEvents = ['click', 'mousedown', 'mouseup', 'touchend', 'contextmenu'] as const;
/** How long after the finger or the button goes up its release's own events may still arrive. */
const kReleaseMs = 400;

/**
 * Swallows the events of the release that ends a long press, wherever they land: the press has
 * already done its work (a new screen may now be under the finger), so the release must not
 * also tap the element under it, nor the one it started on. It ends at the next press, or soon
 * after the release; the release itself may never be seen, as the element it belongs to can
 * have gone inert under the new screen.
 */
function swallowRelease(): void {
  const swallow = (event: Event) => {
    if (event.cancelable) event.preventDefault();
    event.stopPropagation();
  };
  const options = { capture: true, passive: false } as const;
  for (const type of kReleaseEvents) window.addEventListener(type, swallow, options);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    for (const type of kReleaseEvents) window.removeEventListener(type, swallow, options);
    window.removeEventListener('pointerdown', stop, options);
    window.removeEventListener('pointerup', released, options);
  };
  const released = () => setTimeout(stop, kReleaseMs);
  window.addEventListener('pointerdown', stop, options);
  window.addEventListener('pointerup', released, options);
  setTimeout(stop, 5000);
}

/**
 * Press-and-hold on touch and with the mouse. A press held long enough calls `onLongPress`, when
 * there is one, and its release taps nothing: without a handler a long press does nothing at
 * all, rather than ending as a tap. A press that moves (a scroll, a pull) or ends early stays an
 * ordinary tap.
 */
export function useLongPress(onLongPress: (() => void) | undefined): LongPressHandlers {
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | undefined>(undefined);

  return useMemo(() => {
    const cancel = () => {
      if (press.current !== undefined) clearTimeout(press.current.timer);
      press.current = undefined;
    };
    return {
      onPointerDown(event) {
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        cancel();
        const timer = setTimeout(() => {
          press.current = undefined;
          swallowRelease();
          latest.current?.();
        }, kLongPressMs);
        press.current = { timer, x: event.clientX, y: event.clientY };
      },
      onPointerMove(event) {
        const start = press.current;
        if (start === undefined) return;
        if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > kSlop) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu(event) {
        // A held finger opens the browser's own menu at about the same moment.
        if (press.current !== undefined) event.preventDefault();
      },
    };
  }, []);
}
