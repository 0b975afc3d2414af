/*
 * Checks the picture shown for a song or an artist. A song without an artist gets a round badge,
 * with colours by song type, a number whose size shrinks with its length, and a gradient between
 * two random positions. An artist gets a photo if the link is http or https, and the packaged
 * picture until that photo has loaded or when it fails. The pure functions are tested directly,
 * the rest through rendered ArtistAvatar elements whose load and error events the tests fire
 * themselves.
 */
import { ArtistModel, SongModel, type SongType } from '@halvenor/core';
import { green, orange, red, teal } from '@mui/material/colors';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Utils } from '../../src/utilities/utils';
import {
  ArtistAvatar,
  avatarColors,
  avatarNumber,
  badgeFontSize,
  kAvatarAsset,
  linearGradientCss,
} from '../../src/widgets/artist_avatar';

afterEach(cleanup);

const song = (songType: SongType, songNumber?: number) =>
  new SongModel({ id: `s-${songType}-${songNumber}`, name: 'A song', addedBy: 'u', songType, songNumber });
const artist = (photoUrl?: string) => new ArtistModel({ id: 'a1', name: 'Binita', photoUrl, songs: [] });
/**
 * Throws on an unknown name, so a typing mistake in the table fails with that name instead of
 * passing undefined on.
 */
const at = (name: string) => {
  const found = Utils.alignments.find((alignment) => alignment.name === name);
  if (!found) throw new Error(name);
  return found;
};

describe('the badge of a song without an artist', () => {
  it.each([
    ['bhajan', [green[600], green[400]]],
    ['chorus', [teal[600], teal[400]]],
    ['kids', [orange[600], red[400]]],
    ['others', undefined],
  ] as const)('a %s song gets the colours %j', (songType, colors) => {
    expect(avatarColors(song(songType))).toEqual(colors);
  });

  it('is drawn as a bhajan when there is no song', () => {
    expect(avatarColors(undefined)).toEqual([green[600], green[400]]);
    expect(avatarNumber(undefined)).toBe('');
  });

  it('shows the number of a chorus numbered 12, and nothing for a song without a number', () => {
    render(<ArtistAvatar song={song('chorus', 12)} />);
    expect(screen.getByTestId('song-number-badge').textContent).toBe('12');
    cleanup();
    render(<ArtistAvatar song={song('others')} />);
    expect(screen.getByTestId('song-number-badge').textContent).toBe('');
    // Zero is a number like any other and must not be taken for a missing one.
    expect(avatarNumber(song('kids', 0))).toBe('0');
  });

  it.each([
    ['', 18],
    ['12', 18],
    ['999', 18],
    ['2306', 14],
    ['12345', 11],
  ])('draws the number "%s" at %i pixels, so that it stays inside the circle', (number, size) => {
    // Up to three characters fit at 18 pixels; four need 14 and five need 11.
    expect(badgeFontSize(number)).toBe(size);
  });

  it('holds the nine positions of a box in their order', () => {
    // The order matters as well as the content, because a random number is turned into an index
    // into this list.
    expect(Utils.alignments.map((alignment) => [alignment.name, alignment.x, alignment.y])).toEqual([
      ['centerLeft', -1, 0],
      ['center', 0, 0],
      ['centerRight', 1, 0],
      ['bottomLeft', -1, 1],
      ['bottomCenter', 0, 1],
      ['bottomRight', 1, 1],
      ['topLeft', -1, -1],
      ['topCenter', 0, -1],
      ['topRight', 1, -1],
    ]);
  });

  it.each([
    // begin, end: the CSS angle, and the stops 0 and 0.8 of the segment from begin to end on the CSS line
    ['centerLeft', 'centerRight', 'linear-gradient(90deg, a 0%, b 80%)'],
    ['topCenter', 'bottomCenter', 'linear-gradient(180deg, a 0%, b 80%)'],
    ['centerRight', 'centerLeft', 'linear-gradient(270deg, a 0%, b 80%)'],
    ['topLeft', 'bottomRight', 'linear-gradient(135deg, a 0%, b 80%)'],
    ['center', 'centerRight', 'linear-gradient(90deg, a 50%, b 90%)'],
    ['bottomLeft', 'center', 'linear-gradient(45deg, a 0%, b 40%)'],
    ['topRight', 'topRight', 'b'],
  ])('from %s to %s is %s', (begin, end, css) => {
    // From center to centerRight the segment covers 50% to 100% of the CSS line, so stop 0 lands
    // at 50% and stop 0.8 at 50 + 0.8 × 50 = 90%. Where begin and end coincide there is no
    // direction, and the last colour alone remains.
    expect(linearGradientCss(at(begin), at(end), ['a', 'b'], [0, 0.8])).toBe(css);
  });

  it('draws a new direction at every rendering, each end picked from the nine positions', () => {
    // Each rendering takes two numbers, one for each end. With nine positions, 0.0 gives index 0,
    // 0.99 gives 8.91 and so index 8, and 0.5 gives 4.5 and so index 4.
    const picks = [0.0, 0.99, 0.5, 0.5];
    const random = () => picks.shift() ?? 0;
    const { rerender } = render(<ArtistAvatar song={song('bhajan', 1)} random={random} />);
    // The first rendering picked centre-left and top-right; the next one picks bottom-centre twice.
    expect(picks).toEqual([0.5, 0.5]);
    rerender(<ArtistAvatar song={song('bhajan', 1)} random={random} />);
    // An empty list shows that the second rendering drew two new numbers and did not keep the
    // first direction.
    expect(picks).toEqual([]);
  });
});

describe("an artist's picture", () => {
  // Lists each img element in the document, even one that is hidden from the role queries, with
  // its src exactly as written.
  const images = () => [...document.querySelectorAll('img')].map((image) => image.getAttribute('src'));

  it('is the packaged picture when the artist has no photo', () => {
    render(<ArtistAvatar song={song('others')} artist={artist(undefined)} />);
    expect(images()).toEqual([kAvatarAsset]);
    expect(screen.getByRole('img', { name: 'Binita' }).getAttribute('src')).toBe(kAvatarAsset);
  });

  it.each(['javascript:alert(1)', 'data:image/png;base64,AAAA', 'file:///etc/passwd', 'not a link'])(
    'never loads a photo link %s, which is not http or https',
    (photoUrl) => {
      render(<ArtistAvatar artist={artist(photoUrl)} />);
      // The packaged picture is the only img element, so the refused link was not even put into a
      // hidden one.
      expect(images()).toEqual([kAvatarAsset]);
    },
  );

  it('shows the packaged picture while the photo loads, then the photo', () => {
    render(<ArtistAvatar artist={artist('https://photos.example.com/binita.jpg')} />);
    // getByRole fails on more than one match, so the photo still loading must not carry the
    // artist's name as well.
    expect(screen.getByRole('img', { name: 'Binita' }).getAttribute('src')).toBe(kAvatarAsset);
    const photo = document.querySelector('img[src="https://photos.example.com/binita.jpg"]');
    expect(photo).not.toBeNull();
    fireEvent.load(photo as Element);
    expect(images()).toEqual(['https://photos.example.com/binita.jpg']);
    expect(screen.getByRole('img', { name: 'Binita' }).getAttribute('src')).toBe(
      'https://photos.example.com/binita.jpg',
    );
  });

  it('keeps the packaged picture when the photo fails to load', () => {
    render(<ArtistAvatar artist={artist('http://photos.example.com/missing.jpg')} />);
    fireEvent.error(document.querySelector('img[src="http://photos.example.com/missing.jpg"]') as Element);
    expect(images()).toEqual([kAvatarAsset]);
  });

  it('draws a photo that has loaded once at once when it comes back into view', () => {
    // This address appears in no other test here, because what has loaded is remembered beyond the
    // component and would change the start of another test.
    const url = 'https://photos.example.com/again.jpg';
    render(<ArtistAvatar artist={artist(url)} />);
    fireEvent.load(document.querySelector(`img[src="${url}"]`) as Element);
    cleanup();
    render(<ArtistAvatar artist={artist(url)} />);
    // No load event is fired after the second render: the photo must stand alone from the first
    // drawing on.
    expect(images()).toEqual([url]);
  });
});
