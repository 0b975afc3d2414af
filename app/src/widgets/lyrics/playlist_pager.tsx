import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';

export interface PlaylistPagerProps {
  pageCount: number;
  /** The page on show; the pager scrolls there without animation when it changes from outside. */
  page: number;
  /** Called once the pager has come to rest on another page than `page`. */
  onPageSettled: (page: number) => void;
  /** Pages further than one from the one on show are left empty until they come near. */
  renderPage: (index: number) => ReactNode;
}

/** How long the pager waits after the last scroll event before it counts as settled, where `scrollend` is not known. */
const kSettleMs = 150;

/**
 * The songs of a playlist side by side, one to a full-width page, swiped with a finger. It is the
 * browser's own scrolling with snapping, so a swipe feels like every other on the phone.
 */
export function PlaylistPager({ pageCount, page, onPageSettled, renderPage }: PlaylistPagerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const pageRef = useRef(page);
  pageRef.current = page;
  const settledRef = useRef(onPageSettled);
  settledRef.current = onPageSettled;

  // Stands on the page before the first paint, and again whenever the page width changes.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const place = () => {
      if (element.clientWidth > 0) element.scrollLeft = pageRef.current * element.clientWidth;
    };
    place();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(place);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || element.clientWidth === 0) return;
    const current = Math.round(element.scrollLeft / element.clientWidth);
    if (current !== page) element.scrollLeft = page * element.clientWidth;
  }, [page]);

  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      clearTimeout(timer);
      if (element.clientWidth === 0) return;
      const index = Math.round(element.scrollLeft / element.clientWidth);
      const bounded = Math.max(0, Math.min(pageCount - 1, index));
      if (bounded !== pageRef.current) settledRef.current(bounded);
    };
    const supportsScrollEnd = 'onscrollend' in window;
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, kSettleMs);
    };
    if (supportsScrollEnd) element.addEventListener('scrollend', settle);
    else element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      element.removeEventListener('scrollend', settle);
      element.removeEventListener('scroll', onScroll);
    };
  }, [pageCount]);

  return (
    <Box
      ref={ref}
      data-testid="playlist-pager"
      sx={{
        height: '100%',
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {Array.from({ length: pageCount }, (_, index) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: a page is its position in the playlist
          key={index}
          aria-hidden={index === page ? undefined : true}
          inert={index !== page}
          sx={{ flex: '0 0 100%', width: '100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
        >
          {Math.abs(index - page) <= 1 ? renderPage(index) : null}
        </Box>
      ))}
    </Box>
  );
}
