import type { LivePosition } from '@halvenor/contract';
import { useCallback, useEffect, useRef, useState } from 'react';
import { sl } from '../../services/service_locator';
import { useObservable } from '../../utilities/use_observable';
import { LiveLeader } from './live_leader';

/** How often, at most, the leader's scrolling goes out: smooth enough to follow, few enough requests. */
const kLeaderScrollMs = 250;

/**
 * Leading a live session from the lyrics screen: while this device leads the playlist on show, every
 * move to another song, transposition and scroll goes to the followers. The place in a song is
 * the one its page reports, which it does as soon as it is the page on show (a page swiped back
 * to keeps where it was read).
 */
export function useLeading(
  place: { readonly playlistId: string; readonly entry: number } | undefined,
  songId: string,
  transpose: number,
  settings: { readonly arrangement: string; readonly note: string } = { arrangement: '', note: '' },
) {
  const leader = sl.get(LiveLeader);
  const state = useObservable(leader.state);
  const lead = place !== undefined && state?.session.playlistId === place.playlistId ? state : undefined;
  const [showCode, setShowCode] = useState(false);
  const where = useRef<Omit<LivePosition, 'scroll'>>({ entry: place?.entry ?? 0, songId, transpose });
  const scroll = useRef<Pick<LivePosition, 'scroll' | 'sectionAt'>>({ scroll: 0 });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const leading = lead !== undefined;
  const entry = place?.entry ?? 0;
  const { arrangement, note } = settings;
  const counts = useRef(0);
  useEffect(() => {
    if (!leading) return;
    // A count-in belongs to the song it was given on; a move to another leaves it behind.
    where.current = {
      entry,
      songId,
      transpose,
      ...(arrangement === '' ? {} : { arrangement }),
      ...(note === '' ? {} : { note }),
    };
    leader.report({ ...where.current, ...scroll.current });
  }, [leader, leading, entry, songId, transpose, arrangement, note]);
  const onLeaderCountIn = useCallback(
    (tempo: number, beats: number) => {
      counts.current = Math.max(counts.current, leader.state.value?.session.position.countIn?.count ?? 0) + 1;
      where.current = { ...where.current, countIn: { count: counts.current, tempo, beats } };
      leader.report({ ...where.current, ...scroll.current });
    },
    [leader],
  );
  useEffect(() => () => clearTimeout(timer.current), []);
  const onLeaderScroll = useCallback(
    (fraction: number, sectionAt: number | undefined) => {
      scroll.current = sectionAt === undefined ? { scroll: fraction } : { scroll: fraction, sectionAt };
      if (timer.current !== undefined) return;
      timer.current = setTimeout(() => {
        timer.current = undefined;
        leader.report({ ...where.current, ...scroll.current });
      }, kLeaderScrollMs);
    },
    [leader],
  );
  return { lead, onLeaderScroll, onLeaderCountIn, showCode, setShowCode };
}
