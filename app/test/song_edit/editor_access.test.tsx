import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kNotAnAdminNotice } from '../../src/features/song_edit/editor_opening';
import { songEditManager } from '../../src/features/song_edit/song_edit_manager';
import { kNotAnAdminArtistNotice } from '../../src/screens/artist_edit_screen';
import { artistsPages, songEditorPages } from '../../src/screens/routes';
import { sl } from '../../src/services/service_locator';
import { openArtistDevice, type Who } from '../artists/artist_screens_support';
import { runCatalogueServer, settle } from '../catalogue/catalogue_support';

// Who may open the editors' addresses, through the route table's own pages, signed in on the
// real server: anyone else is sent back to the page below with a notice and never sees a form.
// The editor of an artist takes the artist's place, so the page below it is the artists' grid.

const live = runCatalogueServer();
afterEach(async () => {
  cleanup();
  await settle();
});

const kSongId = 'NIMdW7LBr66rb6CEZxAY';
const kArtistId = 'juH8aeBmLGdoCDhWEHgU';

const editors = [
  { route: '/songs/new', heading: 'Add Lyrics', refused: kNotAnAdminNotice, below: '/' },
  { route: `/songs/${kSongId}/edit`, heading: 'Editor page', refused: kNotAnAdminNotice, below: '/' },
  { route: `/artists/${kArtistId}/edit`, heading: 'Artist Edit', refused: kNotAnAdminArtistNotice, below: '/artists' },
];
const people: Array<[who: Who, opens: boolean]> = [
  ['visitor', false],
  ['user', false],
  ['admin', true],
  ['super user', true],
];
const table = people.flatMap(([who, opens]) => editors.map((editor) => ({ who, opens, ...editor })));

describe('the editors’ addresses', () => {
  it.each(table)('$route for a $who opens: $opens', async ({ who, opens, route, heading, refused, below }) => {
    const device = await openArtistDevice(live, { location: route, who, pages: [...artistsPages, ...songEditorPages] });
    if (opens) {
      expect(await screen.findByRole('heading', { name: heading }, { timeout: 15_000 })).toBeTruthy();
      expect(await screen.findByRole('textbox', { name: 'Name' })).toBeTruthy();
      expect(device.router.state.location.pathname).toBe(route);
      return;
    }
    expect(await screen.findByText(refused, {}, { timeout: 15_000 })).toBeTruthy();
    await waitFor(() => expect(device.router.state.location.pathname).toBe(below));
    expect(screen.queryByRole('textbox', { name: 'Name' })).toBeNull();
    // Nothing of a song was prepared for a form that was never shown.
    if (route.startsWith('/songs')) expect(songEditManager(sl).song.value).toBeUndefined();
  });
});
