import { SongState } from '@halvenor/core';
import Box from '@mui/material/Box';
import { type ReactNode, Suspense } from 'react';
import { createBrowserRouter, type RouteObject, useOutlet, useParams, useResolvedPath } from 'react-router';
import { PageCoveredContext, type PageHandle } from '../services/navigation';
import { AuthGuardWeb } from '../widgets/auth/auth_guard_web';
import { GuidedTourOverlay } from '../widgets/guided_tour';
import { LoadingIndicator } from '../widgets/loading_indicator';
import { getOnboardingSteps } from '../widgets/onboarding_steps';
import { HomeScreen } from './home_screen';
import {
  AboutScreen,
  ArtistEditScreen,
  ArtistScreen,
  ArtistsScreen,
  FeedbackScreen,
  LiveFollowScreen,
  LyricsDisplayScreen,
  LyricsEditScreen,
  PlaylistScreen,
  PlaylistsScreen,
  PrintScreen,
  ProjectorScreen,
  RequestSongScreen,
  ResourcesScreen,
  ServiceOrderScreen,
  SignInScreen,
} from './lazy_screens';
import { RouteErrorScreen } from './route_error_screen';

/** What the loading mark of a page whose code is still on its way is called. */
export const kOpeningPageLabel = 'Opening the page';

/** The values of a page's path parameters, each checked to be there. */
export type PageParams<Name extends string> = { readonly [K in Name]: string };

interface PageOptions<Name extends string> {
  /** Each parameter the page takes, with the message its build fails with when it is missing. */
  readonly params?: { readonly [K in Name]: string };
  /** The pages pushed on top of this one, each a `page(...)`, their paths relative to this one's. */
  readonly children?: RouteObject[];
}

/**
 * Reads and checks the parameters, builds the page and, when a child page is shown, keeps this
 * one mounted below it (inert and covered), the way a stack of pages works on a phone: the list
 * keeps its scroll position and its screen state while a song is open on top of it.
 */
function StackedPage({
  build,
  required,
}: {
  build: (params: Record<string, string>) => ReactNode;
  required: Readonly<Record<string, string>>;
}) {
  const params = useParams();
  const outlet = useOutlet();
  const path = useResolvedPath('.').pathname;
  const values: Record<string, string> = {};
  for (const [name, message] of Object.entries(required)) {
    const value = params[name];
    if (!value) throw new Error(message);
    values[name] = value;
  }
  const covered = outlet !== null;
  return (
    <>
      <Box
        key={path}
        inert={covered}
        aria-hidden={covered || undefined}
        // A covered page gives up its shared-element names, which the page on top now carries.
        sx={covered ? { '& *': { viewTransitionName: 'none !important' } } : undefined}
      >
        <PageCoveredContext value={covered}>
          <Suspense fallback={<LoadingIndicator label={kOpeningPageLabel} />}>{build(values)}</Suspense>
        </PageCoveredContext>
      </Box>
      {covered && (
        <Box sx={{ position: 'fixed', inset: 0, zIndex: 1, overflowY: 'auto', bgcolor: 'background.default' }}>
          {outlet}
        </Box>
      )}
    </>
  );
}

/**
 * One page of the route table at `path` (relative to its parent's), built from its checked
 * parameters. A page with children has them pushed on top of it, so the back action returns to
 * it. Adding a page is one line in its parent's `children`.
 */
export function page<Name extends string = never>(
  path: string,
  build: (params: PageParams<Name>) => ReactNode,
  options: PageOptions<Name> = {},
): RouteObject {
  const required: Readonly<Record<string, string>> = options.params ?? {};
  const handle: PageHandle = { page: true };
  return {
    path,
    handle,
    element: <StackedPage build={build as (params: Record<string, string>) => ReactNode} required={required} />,
    children: options.children,
  };
}

/**
 * One artist at "artists/{id}" below `parent`'s page, and its editor at "artists/{id}/edit",
 * which takes the artist's place: the editor's page sits on `parent`'s, not on the artist's.
 */
function artistPages(prefix: string): RouteObject[] {
  return [
    page<'artistId'>(`${prefix}:artistId`, ({ artistId }) => <ArtistScreen artistId={artistId} />, {
      params: { artistId: 'Invalid artist id' },
    }),
    page<'artistId'>(`${prefix}:artistId/edit`, ({ artistId }) => <ArtistEditScreen artistId={artistId} />, {
      params: { artistId: 'Invalid artist id' },
    }),
  ];
}

/** The artists (/artists), with each artist and its editor pushed on top of them. */
export const artistsPages: RouteObject[] = [page('artists', () => <ArtistsScreen />, { children: artistPages('') })];

/**
 * The playlists (/playlists), one playlist (/playlists/{id}) and a shared playlist's link
 * (/playlists/{short id}/accept), which shows the playlists over the playlists and goes back to
 * them. The playlist screens push the sign-in screen over themselves (.../signin), so that
 * they are still there, sheets and all, when the user comes back from it.
 */
export const playlistPages: RouteObject[] = [
  page('playlists', () => <PlaylistsScreen />, {
    children: [
      page('signin', () => <SignInScreen />),
      page<'playlistId'>(':playlistId/accept', ({ playlistId }) => <PlaylistsScreen shortId={playlistId} />, {
        params: { playlistId: 'Invalid short id' },
        children: [page('signin', () => <SignInScreen />)],
      }),
      page<'playlistId'>(':playlistId', ({ playlistId }) => <PlaylistScreen playlistId={playlistId} />, {
        params: { playlistId: 'Invalid playlist id' },
        children: [
          page<'playlistId' | 'songId'>(
            'songs/:songId',
            ({ playlistId, songId }) => <LyricsDisplayScreen songId={songId} playlistId={playlistId} />,
            {
              params: { playlistId: 'Invalid song id', songId: 'Invalid song id' },
              children: artistPages('artists/'),
            },
          ),
        ],
      }),
    ],
  }),
];

/**
 * The song editor, adding (/songs/new) or changing one song (/songs/{id}/edit). Both are for
 * administrators: the editor sends anyone else back with a notice.
 */
export const songEditorPages: RouteObject[] = [
  page('songs/new', () => <LyricsEditScreen songState={SongState.adding} />),
  page<'songId'>(
    'songs/:songId/edit',
    ({ songId }) => <LyricsEditScreen songState={SongState.editing} songId={songId} />,
    {
      params: { songId: 'Invalid song id' },
    },
  ),
];

/**
 * The song requests, feedback, resources and about pages. The request page pushes the sign-in
 * screen over itself, so that it is there again when the user comes back signed in.
 */
export const communityPages: RouteObject[] = [
  page('request-song', () => <RequestSongScreen />, { children: [page('signin', () => <SignInScreen />)] }),
  page('feedback', () => <FeedbackScreen />),
  page('resources', () => <ResourcesScreen />),
  page('about', () => <AboutScreen />),
];

/**
 * Every location of the app. "/" is the home screen; every other page is pushed on top of its
 * parent. A location that matches nothing, or a page whose build fails (a missing parameter),
 * shows the error page with the way back home.
 */
export const routeTable: RouteObject[] = [
  {
    ...page(
      '/',
      () => (
        <GuidedTourOverlay steps={getOnboardingSteps} transitionMs={350}>
          <AuthGuardWeb>
            <HomeScreen />
          </AuthGuardWeb>
        </GuidedTourOverlay>
      ),
      {
        children: [
          page('signin', () => <SignInScreen />),
          ...playlistPages,
          ...communityPages,
          ...artistsPages,
          page<'songId'>('songs/:songId', ({ songId }) => <LyricsDisplayScreen songId={songId} />, {
            params: { songId: 'Invalid entity id' },
          }),
          page<'code'>('live/:code', ({ code }) => <LiveFollowScreen code={code} />, {
            params: { code: 'Invalid live session code' },
          }),
          ...songEditorPages,
        ],
      },
    ),
    errorElement: <RouteErrorScreen />,
  },
  // Paper pages stand alone, so that nothing of the screens below them reaches the printer.
  {
    ...page<'songId'>('/print/songs/:songId', ({ songId }) => <PrintScreen songId={songId} />, {
      params: { songId: 'Invalid song id' },
    }),
    errorElement: <RouteErrorScreen />,
  },
  {
    ...page<'playlistId'>('/print/playlists/:playlistId', ({ playlistId }) => <PrintScreen playlistId={playlistId} />, {
      params: { playlistId: 'Invalid playlist id' },
    }),
    errorElement: <RouteErrorScreen />,
  },
  {
    ...page<'playlistId'>(
      '/order/playlists/:playlistId',
      ({ playlistId }) => <ServiceOrderScreen playlistId={playlistId} />,
      { params: { playlistId: 'Invalid playlist id' } },
    ),
    errorElement: <RouteErrorScreen />,
  },
  // The projector's pages stand alone too: the room sees the words and nothing else.
  {
    ...page<'songId'>('/project/songs/:songId', ({ songId }) => <ProjectorScreen songId={songId} />, {
      params: { songId: 'Invalid song id' },
    }),
    errorElement: <RouteErrorScreen />,
  },
  {
    ...page<'playlistId'>(
      '/project/playlists/:playlistId',
      ({ playlistId }) => <ProjectorScreen playlistId={playlistId} />,
      { params: { playlistId: 'Invalid playlist id' } },
    ),
    errorElement: <RouteErrorScreen />,
  },
  {
    ...page<'code'>('/project/live/:code', ({ code }) => <ProjectorScreen liveCode={code} />, {
      params: { code: 'Invalid live session code' },
    }),
    errorElement: <RouteErrorScreen />,
  },
];

export type AppRouter = ReturnType<typeof createBrowserRouter>;

let router: AppRouter | undefined;

/** The router over the browser's address, made on first use and kept for the life of the page. */
export function routes(): AppRouter {
  router ??= createBrowserRouter(routeTable);
  return router;
}
