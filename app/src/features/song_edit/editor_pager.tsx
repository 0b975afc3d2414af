import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { type ReactNode, useRef } from 'react';
import { useObservable } from '../../utilities/use_observable';
import type { PageController } from './editor_handles';

const fromRight = keyframes`from { transform: translateX(100%); } to { transform: none; }`;
const fromLeft = keyframes`from { transform: translateX(-100%); } to { transform: none; }`;

/**
 * The editor's pages, one per viewport. Only the page on screen exists, so only its fields are
 * checked, and each page's fields are made again from the editor's values when it comes back.
 * It does not follow swipes: pages change only through the controller.
 */
export function EditorPager({ controller, pages }: { controller: PageController; pages: readonly ReactNode[] }) {
  const move = useObservable(controller.move);
  // Each move remembers the page it left, so that drawing again mid-move keeps its animation.
  const seen = useRef({ move, from: move.page });
  if (seen.current.move !== move) seen.current = { move, from: seen.current.move.page };
  const from = seen.current.from;
  const animation =
    move.durationMs > 0 && move.page !== from
      ? `${move.page > from ? fromRight : fromLeft} ${move.durationMs}ms ${move.curve}`
      : 'none';
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden', position: 'relative' }}>
      <Box
        key={move.page}
        sx={{ height: '100%', animation, '@media (prefers-reduced-motion: reduce)': { animation: 'none' } }}
      >
        {pages[move.page]}
      </Box>
    </Box>
  );
}
