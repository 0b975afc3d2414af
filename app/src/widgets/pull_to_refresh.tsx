import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useEffect, useRef, useState } from 'react';

/** How far the content must be pulled (in CSS pixels, after damping) for a refresh. */
export const kRefreshTrigger = 64;
const kMaxPull = 110;
/** The finger moves twice as far as the indicator, which makes the pull feel held. */
const kDamping = 0.5;
const kIndicatorSize = 40;
/** A stroke of 2.5 CSS pixels on the 40-pixel circle (the spinner's own units are 44 to its width). */
const kThickness = (2.5 * 44) / kIndicatorSize;

export interface PullToRefreshProps {
  /** The refresh; the indicator spins until it settles. */
  onRefresh: () => Promise<unknown>;
  /** Whether the content is scrolled to its top, where a pull down starts a refresh. */
  isAtTop: () => boolean;
  children: ReactNode;
}

interface Pull {
  readonly startY: number;
  active: boolean;
  distance: number;
}

/**
 * Pull the content down from its top and let go to refresh it, with a finger or with the
 * mouse. While the pull lasts the page itself does not scroll or reload (the browser's own
 * pull-to-refresh would reload the whole app).
 */
export function PullToRefresh({ onRefresh, isAtTop, children }: PullToRefreshProps) {
  const container = useRef<HTMLDivElement>(null);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The listeners are attached once; they read the latest props and state through this.
  const latest = useRef({ onRefresh, isAtTop, refreshing });
  latest.current = { onRefresh, isAtTop, refreshing };

  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    let pull: Pull | undefined;
    let mounted = true;
    // A mouse pull ends with a click on whatever row it began on; that click is not a tap.
    let swallowClick = false;
    const inField = (target: EventTarget | null) =>
      target instanceof Element && target.closest('input, textarea, [contenteditable="true"]') !== null;

    const start = (y: number) => {
      pull =
        latest.current.refreshing || !latest.current.isAtTop() ? undefined : { startY: y, active: false, distance: 0 };
    };
    const move = (y: number, event: Event) => {
      if (pull === undefined) return;
      const dy = y - pull.startY;
      if (!pull.active && (dy < 0 || !latest.current.isAtTop())) {
        // The user scrolls the content (or it is no longer at its top): not a pull.
        if (dy < -4 || !latest.current.isAtTop()) pull = undefined;
        return;
      }
      if (dy <= 0 && !pull.active) return;
      pull.active = true;
      if (event.cancelable) event.preventDefault();
      pull.distance = Math.max(0, Math.min(kMaxPull, dy * kDamping));
      setDistance(pull.distance);
    };
    const end = () => {
      const ended = pull;
      pull = undefined;
      if (ended === undefined || !ended.active) return;
      swallowClick = true;
      setTimeout(() => {
        swallowClick = false;
      }, 0);
      if (ended.distance < kRefreshTrigger) {
        setDistance(0);
        return;
      }
      setRefreshing(true);
      setDistance(kRefreshTrigger);
      let running: Promise<unknown>;
      try {
        running = latest.current.onRefresh();
      } catch (error) {
        running = Promise.reject(error);
      }
      // The refresh reports its own failures; here it only ends the spinning.
      running
        .catch(() => {})
        .finally(() => {
          if (!mounted) return;
          setRefreshing(false);
          setDistance(0);
        });
    };

    const touchStart = (event: TouchEvent) => {
      if (event.touches.length === 1 && !inField(event.target)) start(event.touches[0]?.clientY ?? 0);
      else pull = undefined;
    };
    const touchMove = (event: TouchEvent) => move(event.touches[0]?.clientY ?? 0, event);
    const pointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0 || inField(event.target)) return;
      start(event.clientY);
      window.addEventListener('pointermove', pointerMove);
      window.addEventListener('pointerup', pointerUp, { once: true });
    };
    const pointerMove = (event: PointerEvent) => move(event.clientY, event);
    const pointerUp = () => {
      window.removeEventListener('pointermove', pointerMove);
      end();
    };

    element.addEventListener('touchstart', touchStart, { passive: true });
    // Not passive: a pull must keep the page from scrolling and the browser from reloading.
    element.addEventListener('touchmove', touchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('pointerdown', pointerDown);
    const click = (event: MouseEvent) => {
      if (!swallowClick) return;
      event.stopPropagation();
      event.preventDefault();
    };
    element.addEventListener('click', click, true);
    return () => {
      element.removeEventListener('click', click, true);
      mounted = false;
      element.removeEventListener('touchstart', touchStart);
      element.removeEventListener('touchmove', touchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('pointerdown', pointerDown);
      window.removeEventListener('pointermove', pointerMove);
      window.removeEventListener('pointerup', pointerUp);
    };
  }, []);

  const shown = refreshing || distance > 0;
  return (
    <Box
      ref={container}
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        overscrollBehaviorY: 'contain',
        userSelect: distance > 0 ? 'none' : undefined,
      }}
    >
      {children}
      {shown && (
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 2,
            width: kIndicatorSize,
            height: kIndicatorSize,
            borderRadius: '50%',
            bgcolor: '#2C2B35',
            boxShadow: 3,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translate(-50%, ${distance - kIndicatorSize / 2}px)`,
            transition: refreshing || distance === 0 ? 'transform 150ms ease-out' : undefined,
            pointerEvents: 'none',
          }}
        >
          {refreshing ? (
            <CircularProgress size={kIndicatorSize - 12} thickness={kThickness} aria-label="Refreshing" />
          ) : (
            <CircularProgress
              variant="determinate"
              value={Math.min(100, (distance / kRefreshTrigger) * 100)}
              size={kIndicatorSize - 12}
              thickness={kThickness}
              aria-label="Pull to refresh"
            />
          )}
        </Box>
      )}
    </Box>
  );
}
