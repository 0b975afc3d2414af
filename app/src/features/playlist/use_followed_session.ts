import type { LiveSession } from '@halvenor/contract';
import { useEffect, useState } from 'react';
import { sl } from '../../services/service_locator';
import { type LiveLink, LiveSessionService } from './live_session_service';

export interface Followed {
  /** The leader's latest place as last heard; kept while not following. */
  readonly session: LiveSession | undefined;
  readonly link: LiveLink | 'opening';
  /** Why there is nothing to follow: no such session, or a bad code. */
  readonly gone: string | undefined;
}

/** Follows the live session `code` while `following`; letting go stops the watch, so nothing is used. */
export function useFollowedSession(code: string | undefined, following: boolean): Followed {
  const [session, setSession] = useState<LiveSession | undefined>(undefined);
  const [link, setLink] = useState<Followed['link']>('opening');
  const [gone, setGone] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (code === undefined || !following) return;
    setLink('opening');
    // An ended session moves no more: its stream is let go rather than kept open for nothing.
    const stop = sl.get(LiveSessionService).watch(code, {
      onSession: (next) => {
        setSession(next);
        if (next.ended) stop();
      },
      onLink: setLink,
      onGone: setGone,
    });
    return stop;
  }, [code, following]);
  return { session, link, gone };
}
