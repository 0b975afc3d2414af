import { type PointerEvent, type SyntheticEvent, useMemo, useRef } from 'react';

/** How long a press is held before it counts as a long press. */
export const kLongPressMs = 500;
/** How far a finger or the mouse may wander while holding, in pixels, before it is a scroll or a drag instead. */
const kSlop = 10;

/** The editor's address for a new song. */
export const kNewSongPath = '/songs/new';

/** The editor's address for an existing song. */
export function songEditPath(songId: string): string {
  return `/songs/${encodeURIComponent(songId)}/edit`;
}

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onClickCapture(event: SyntheticEvent): void;
  onContextMenu(event: SyntheticEvent): void;
}

/**
 * Press-and-hold on touch and with the mouse. A press held long enough calls `onLongPress` and
 * swallows the click that its release would make, so that the element's own tap does not run
 * as well; a press that moves (a scroll) or ends early stays an ordinary tap. Without a handler
 * the element gets no handlers at all.
 */
export function useLongPress(onLongPress: (() => void) | undefined): Partial<LongPressHandlers> {
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const enabled = onLongPress !== undefined;

  return useMemo(() => {
    if (!enabled) return {};
    const cancel = () => {
      if (press.current !== undefined) clearTimeout(press.current.timer);
      press.current = undefined;
    };
    return {
      onPointerDown(event) {
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        cancel();
        fired.current = false;
        const timer = setTimeout(() => {
          press.current = undefined;
          fired.current = true;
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
      onClickCapture(event) {
        if (!fired.current) return;
        fired.current = false;
        event.preventDefault();
        event.stopPropagation();
      },
      onContextMenu(event) {
        // A held finger opens the browser's own menu at about the same moment.
        if (press.current !== undefined || fired.current) event.preventDefault();
      },
    };
  }, [enabled]);
}
