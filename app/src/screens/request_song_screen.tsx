/*
 * Renders song requests from two sources: the list that the service's watch reports, and a map of
 * the user's own taps that overrides it until a report agrees. A tap writes into that map first
 * and then queues a database write, so both the arrow and the count are computed from the two
 * together. A report that matches a tap, or a write that fails, removes the override and the
 * reported votes count again. New requests and deletions have no such local copy; they go to the
 * service and show in the list only when a report carries them.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { green, grey } from '@mui/material/colors';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useResolvedPath } from 'react-router';
import { useSheets } from '../features/playlist/playlist_sheets';
import { useRootObject } from '../providers/root_objects';
import { UserProvider } from '../providers/user_provider';
import { useRouteNavigation } from '../services/navigation';
import {
  type RequestedSong,
  RequestedSongsService,
  requestFailureText,
  voteFailureText,
} from '../services/requested_songs_service';
import { sl } from '../services/service_locator';
import { startUnawaited } from '../services/unawaited';
import { useChangeNotifier } from '../utilities/use_observable';
import { PageScaffold } from '../widgets/page_scaffold';
import { kSnackBarLift, showSnackBar, useSnackBarShown } from '../widgets/snack_bar';
import { DeleteRequestSheet, RequestSongSheet } from './request_song_sheets';

/** A vote count as the list shows it: at least two digits. */
export function voteCountText(count: number): string {
  // Padding only ever lengthens: 7 becomes "07", while 12 and 123 stay as they are.
  return String(count).padStart(2, '0');
}

/**
 * The three texts go through JSON rather than being joined, so a title that ends like an artist
 * begins cannot produce the key of another request. A missing link and a null one give the same
 * key. Votes are left out, so the key survives a change of votes; the tapped map depends on that.
 */
const keyOf = (request: RequestedSong) => JSON.stringify([request.title, request.artist, request.youtubeLink ?? null]);

/** Each request with a key of its own; two requests that read alike are told apart by a count. */
function withKeys(requests: readonly RequestedSong[]): Array<{ entry: RequestedSong; key: string }> {
  // Counts only the requests that share a key: two alike get "#0" and "#1", whatever stands
  // between them. An index in the whole list would instead change the key of every entry below an
  // inserted one, and React would remount them.
  const seen = new Map<string, number>();
  return requests.map((entry) => {
    const key = keyOf(entry);
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return { entry, key: `${key}#${count}` };
  });
}

/**
 * Waiting is kept apart from a shown list of length 0, because the first means no report yet and
 * the second gets the hint about the add button.
 */
type Listed =
  { state: 'waiting' } | { state: 'failed'; error: unknown } | { state: 'shown'; requests: RequestedSong[] };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The live list of song requests, with votes, a sheet for new requests and, for
 * administrators, a sheet that deletes one. A vote shows at once; the list then follows what
 * the database reports.
 */
export function RequestSongScreen() {
  const service = sl.get(RequestedSongsService);
  const userProvider = useRootObject(UserProvider);
  useChangeNotifier(userProvider);
  const navigation = useRouteNavigation();
  const path = useResolvedPath('.').pathname;
  const { sheets, element: sheetsElement } = useSheets();
  const [listed, setListed] = useState<Listed>({ state: 'waiting' });
  // The user's votes as last tapped, until the database reports them so.
  const [tapped, setTapped] = useState<ReadonlyMap<string, boolean>>(new Map());
  // The tail of the chain of vote writes. It is a ref because a tap must see the newest tail at
  // once and a change to it needs no render.
  const writes = useRef<Promise<unknown>>(Promise.resolve());
  const shown = useRef(true);
  const user = userProvider.user;
  const lifted = useSnackBarShown();

  useEffect(() => {
    // Set here and not only at creation, since the cleanup sets it to false and the effect can run
    // again on the same component.
    shown.current = true;
    const stop = service.watch(
      (requests) => {
        setListed({ state: 'shown', requests });
        // Read from the provider at the time of the report, so a change of user needs no new
        // subscription.
        const uid = userProvider.user?.id;
        setTapped((before) => {
          // Returning the same map tells React that nothing changed.
          if (before.size === 0) return before;
          const after = new Map(before);
          for (const request of requests) {
            const key = keyOf(request);
            // An override goes once the report says the same as the tap. A tap to true stays while
            // the user's id is still missing from the votes, so an older report arriving in
            // between does not make the arrow flicker back.
            if (after.get(key) === (uid !== undefined && request.votes.includes(uid))) after.delete(key);
          }
          return after;
        });
      },
      (error) => setListed({ state: 'failed', error }),
    );
    return () => {
      shown.current = false;
      stop();
    };
  }, [service, userProvider]);

  const signInPrompt = useCallback(() => {
    showSnackBar('You must sign in to vote', { durationMs: 4000 });
    // The pause lets the notice be read before the sign-in page covers the list. The page may be
    // gone by then, hence the check. Trailing slashes are cut so that "/request-song/" still leads
    // to "/request-song/signin".
    setTimeout(() => {
      if (shown.current) navigation.push(`${path.replace(/\/+$/, '')}/signin`);
    }, 500);
  }, [navigation, path]);

  // A tapped value of false must win over a listed vote, which works because ?? passes on only
  // when the map has no entry.
  const votedBy = (request: RequestedSong) =>
    tapped.get(keyOf(request)) ?? (user !== undefined && request.votes.includes(user.id));

  const vote = (request: RequestedSong) => {
    if (!user) {
      signInPrompt();
      return;
    }
    const key = keyOf(request);
    const voted = !votedBy(request);
    showSnackBar(voted ? `Added vote for ${request.title}` : `Removed vote from ${request.title}`, {
      durationMs: 1000,
    });
    setTapped((before) => new Map(before).set(key, voted));
    // One after another, so that the last tap is the one that stays.
    const write = writes.current.then(() => service.setVote(request, user.id, voted));
    // The tail swallows a failure so that one refused vote does not block those queued after it.
    // The write itself still rejects, and the handler below deals with that.
    writes.current = write.catch(() => {});
    startUnawaited(
      sl,
      () =>
        write.catch((error: unknown) => {
          // Without its override the entry falls back to the votes last reported, which takes back
          // both the arrow and the count.
          setTapped((before) => {
            const after = new Map(before);
            after.delete(key);
            return after;
          });
          // The count has gone back; the person is told why, not left to notice.
          showSnackBar(voteFailureText(error), { durationMs: 4000 });
          throw error;
        }),
      'voting for a song request',
    );
  };

  const request = () => {
    if (!user) {
      signInPrompt();
      return;
    }
    void sheets.open(
      (close) => (
        <RequestSongSheet
          onSubmit={(newRequest) => {
            startUnawaited(
              sl,
              () =>
                service.requestSong(newRequest, user.id).catch((error: unknown) => {
                  // The sheet has closed saying "requested"; a refusal is told after it.
                  showSnackBar(requestFailureText(error), { durationMs: 4000 });
                  throw error;
                }),
              'requesting a song',
            );
            showSnackBar(`${newRequest.title} by ${newRequest.artist} requested`);
            close();
          }}
        />
      ),
      { tall: true },
    );
  };

  const openDelete = (entry: RequestedSong) => {
    void sheets.open((close) => (
      <DeleteRequestSheet
        request={entry}
        onCancel={() => close()}
        onDelete={() => {
          // The sheet closes without waiting for the deletion; the entry leaves the list when a
          // report comes without it.
          startUnawaited(sl, () => service.deleteRequest(entry), 'deleting a song request');
          close();
        }}
      />
    ));
  };

  // Corrects the reported count by the user's own pending tap. With 5 votes, none of them the
  // user's, a tap shows 6; when the report brings 6 including the user, tap and list agree and
  // nothing is added twice. Taking that vote back shows 5 straight away.
  const voteCount = (entry: RequestedSong) => {
    const inList = user !== undefined && entry.votes.includes(user.id);
    return entry.votes.length + (votedBy(entry) === inList ? 0 : inList ? -1 : 1);
  };

  return (
    <PageScaffold title="Request Song">
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', px: 2, pt: 2 }}>
        <Typography component="h2" sx={{ fontSize: 22 }}>
          Requested Songs
        </Typography>
        <Typography sx={{ color: grey[500], fontSize: 14, mt: 1, mb: 2 }}>
          Please vote the songs you would like to be added in the app. You can also request a new song by clicking the
          button below.
        </Typography>
        {listed.state === 'failed' ? (
          <Typography role="alert" sx={{ overflowWrap: 'anywhere' }}>
            Error: {errorText(listed.error)}
          </Typography>
        ) : listed.state === 'waiting' ? (
          <Typography>Request Song</Typography>
        ) : listed.requests.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ textAlign: 'center' }}>Add new song by pressing add button.</Typography>
          </Box>
        ) : (
          // Room below the last entry for the floating button (56 high, 16 above the bottom), so
          // that it never covers the last arrow.
          <Box component="ul" aria-label="Requested songs" sx={{ listStyle: 'none', m: 0, p: 0, pb: '88px' }}>
            {withKeys(listed.requests).map(({ entry, key }) => (
              <RequestEntry
                key={key}
                request={entry}
                votes={voteCount(entry)}
                voted={votedBy(entry)}
                onVote={() => vote(entry)}
                onOpen={user?.isAdmin ? () => openDelete(entry) : undefined}
              />
            ))}
          </Box>
        )}
      </Box>
      <Fab
        aria-label="Request a song"
        onClick={request}
        sx={{
          position: 'fixed',
          right: 'calc(16px + env(safe-area-inset-right))',
          bottom: `calc(${lifted ? 16 + kSnackBarLift : 16}px + env(safe-area-inset-bottom))`,
          transition: 'bottom 150ms',
          bgcolor: green[500],
          color: '#FFFFFF',
          '&:hover': { bgcolor: green[700] },
        }}
      >
        <AddIcon />
      </Fab>
      {sheetsElement}
    </PageScaffold>
  );
}

function RequestEntry({
  request,
  votes,
  voted,
  onVote,
  onOpen,
}: {
  request: RequestedSong;
  /**
   * The count with the user's pending tap already worked in, so it can differ from the length of
   * the request's votes.
   */
  votes: number;
  voted: boolean;
  onVote: () => void;
  /** Only for administrators; for everybody else a tap on the entry does nothing. */
  onOpen: (() => void) | undefined;
}) {
  // Built once because the same content goes into either a button or a plain box, depending on
  // onOpen.
  const details = (
    <>
      <Box sx={{ width: 56, flexShrink: 0, textAlign: 'center' }}>
        <Typography sx={{ color: grey[500], fontSize: 12, lineHeight: 1.3 }}>Votes</Typography>
        <Typography data-testid="vote-count" sx={{ color: green[500], fontSize: 24, fontWeight: 700, lineHeight: 1.2 }}>
          {voteCountText(votes)}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ fontSize: 18, overflowWrap: 'anywhere' }}>{request.title}</Typography>
        <Typography sx={{ fontSize: 14, color: grey[400], overflowWrap: 'anywhere' }}>{request.artist}</Typography>
      </Box>
    </>
  );
  const detailsSx = { flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 2, py: 1 } as const;
  // The vote button is a sibling of the details, not inside them: buttons must not be nested, and
  // a vote must not also open the delete sheet.
  return (
    <Box component="li" aria-label={request.title} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {onOpen ? (
        <ButtonBase onClick={onOpen} sx={{ ...detailsSx, justifyContent: 'flex-start', borderRadius: 1 }}>
          {details}
        </ButtonBase>
      ) : (
        <Box sx={detailsSx}>{details}</Box>
      )}
      <IconButton
        aria-label={voted ? `Remove vote from ${request.title}` : `Vote for ${request.title}`}
        aria-pressed={voted}
        onClick={onVote}
        sx={{ color: voted ? green[500] : undefined, flexShrink: 0 }}
      >
        <ArrowUpwardIcon />
      </IconButton>
    </Box>
  );
}
