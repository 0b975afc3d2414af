import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { runCatalogueServer, settle } from '../catalogue/catalogue_support';
import { cloudArtist, openArtistDevice, type Who } from './artist_screens_support';

// The artist editor end to end: the packaged catalogue on the device, the server's cloud
// documents seeded from the same files, and every save through the real server.

const live = runCatalogueServer();
afterEach(async () => {
  cleanup();
  await settle();
});

// Artists of the packaged catalogue; each test changes a different one.
const ashish = 'tfUdDerEs3tG7B06NQnI'; // with a photo
const daniel = 'vM1LDgAEo7HdhHcnZdql'; // without one
const sarita = 'LeXh4YsKNyPlygOI3CHf';

/** The device on the artist's screen above the grid, the pencil pressed. */
async function openEditor(artistId: string, who: Who = 'admin') {
  const device = await openArtistDevice(live, { location: `/artists/${artistId}`, below: ['/', '/artists'], who });
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: 'Edit artist' }));
  expect(await screen.findByRole('heading', { name: 'Artist Edit' })).toBeTruthy();
  return { device, user, name: (await screen.findByRole('textbox', { name: 'Name' })) as HTMLInputElement };
}

const saveButton = () => screen.getByRole('button', { name: /^Save/ }) as HTMLButtonElement;

describe('the artist editor', () => {
  it('renames an artist as typed, keeping its songs and photo, and returns to the grid', async () => {
    const { device, user, name } = await openEditor(ashish);
    const before = await cloudArtist(ashish);
    expect(name.value).toBe('Ashish Tamang');
    expect(screen.getByRole('button', { name: 'Change Image' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Ashish Tamang' })).toBeTruthy();

    await user.clear(name);
    await user.type(name, '  Ashish T.  ');
    await user.click(saveButton());

    // The editor took the artist screen's place, so leaving it lands on the grid.
    await waitFor(() => expect(device.router.state.location.pathname).toBe('/artists'));
    expect(await screen.findByText('Artist Updated Successfully!!!')).toBeTruthy();
    const after = await cloudArtist(ashish);
    expect(after?.name).toBe('  Ashish T.  ');
    expect(after?.songs).toEqual(before?.songs);
    expect(after?.photoUrl).toBe(before?.photoUrl);
    expect(before?.songs).toHaveLength(3);
    // The grid shows the change once the artists are read again from the cloud.
    const grid = await screen.findByRole('list', { name: 'Artists' });
    await waitFor(() => expect(within(grid).getByRole('button', { name: /Ashish T\.\s+3 songs/ })).toBeTruthy());
  });

  it('refuses a name of nothing but spaces and stores nothing', async () => {
    const { device, user, name } = await openEditor(daniel);
    expect(screen.getByRole('button', { name: 'Add Image' })).toBeTruthy();
    expect(screen.getByTitle('No photo')).toBeTruthy();

    for (const typed of ['', '   ']) {
      await user.clear(name);
      if (typed !== '') await user.type(name, typed);
      await user.click(saveButton());
      expect(await screen.findByText('Name cannot be empty')).toBeTruthy();
      expect(saveButton().textContent).toBe('Save');
      expect(saveButton().disabled).toBe(false);
    }
    // Corrected, the message goes away.
    await user.type(name, 'D');
    expect(screen.queryByText('Name cannot be empty')).toBeNull();
    await settle();
    expect((await cloudArtist(daniel))?.name).toBe('Daniel Rai');
    expect(device.router.state.location.pathname).toBe(`/artists/${daniel}/edit`);
  });

  it('says so when the server refuses the save of a user who is no longer an administrator', async () => {
    const { device, user, name } = await openEditor(sarita);
    await live.server.app.platform.documents.write('users', device.uid as string, 'merge', { isAdmin: false });

    await user.clear(name);
    await user.type(name, 'Sarita L.');
    await user.click(saveButton());

    expect((await screen.findByRole('alert')).textContent).toMatch(/^The artist could not be saved: /);
    expect(saveButton().disabled).toBe(false);
    expect(name.value).toBe('Sarita L.');
    expect((await cloudArtist(sarita))?.name).toBe('Sarita Limbu');
    expect(device.router.state.location.pathname).toBe(`/artists/${sarita}/edit`);
  });

  it("sends a user who is not an administrator back from the editor's address", async () => {
    const device = await openArtistDevice(live, {
      location: `/artists/${sarita}/edit`,
      below: ['/', '/artists'],
      who: 'user',
    });
    await waitFor(() => expect(device.router.state.location.pathname).toBe('/artists'));
    expect(await screen.findByText(/Only administrators can edit artists/)).toBeTruthy();
  });
});
