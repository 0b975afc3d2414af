import { type ArtistModel, type SongModel, SongType } from '@halvenor/core';
import { green, orange, red, teal } from '@mui/material/colors';
import { styled } from '@mui/material/styles';
import { useState } from 'react';
import { kBackgroundColor } from '../utilities/constants';
import { randomItem } from '../utilities/extensions';
import { type Alignment, isWebLink, Utils } from '../utilities/utils';

/** The packaged picture of an artist who has no photo (and of one whose photo is still loading). */
export const kAvatarAsset = '/assets/avatar.png';

const kBadgeSize = 40;
const kStops = [0, 0.8] as const;

/** The badge's two gradient colours for a song without an artist; none for the others' collection. */
export function avatarColors(song: SongModel | null | undefined): readonly [string, string] | undefined {
  switch (song?.songType ?? SongType.bhajan) {
    case SongType.bhajan:
      return [green[600], green[400]];
    case SongType.chorus:
      return [teal[600], teal[400]];
    case SongType.kids:
      return [orange[600], red[400]];
    case SongType.others:
      return undefined;
  }
}

/** The number the badge shows: the song's number in decimal, or nothing. */
export function avatarNumber(song: SongModel | null | undefined): string {
  return song?.songNumber == null ? '' : String(song.songNumber);
}

const percent = (value: number) => `${Number((value * 100).toFixed(3))}%`;

/**
 * A CSS linear gradient that runs from `begin` to `end` of a `width` × `height` box, with colour
 * stops given along that segment (0 at `begin`, 1 at `end`) and the end colours held beyond it.
 * CSS lays its gradient line across the whole box at an angle, so the points are projected on
 * that line. A gradient whose ends meet has no direction: it shows its last colour, as a
 * degenerate gradient does on the phones' renderer.
 */
export function linearGradientCss(
  begin: Alignment,
  end: Alignment,
  colors: readonly string[],
  stops: readonly number[],
  width = kBadgeSize,
  height = kBadgeSize,
): string {
  const dx = ((end.x - begin.x) * width) / 2;
  const dy = ((end.y - begin.y) * height) / 2;
  if (dx === 0 && dy === 0) return colors[colors.length - 1] ?? 'transparent';
  const angle = Math.atan2(dx, -dy);
  const ux = Math.sin(angle);
  const uy = -Math.cos(angle);
  const length = Math.abs(width * ux) + Math.abs(height * uy);
  const along = (point: Alignment) => ((point.x * width * ux) / 2 + (point.y * height * uy) / 2) / length + 0.5;
  const from = along(begin);
  const to = along(end);
  const parts = colors.map((color, index) => `${color} ${percent(from + (stops[index] ?? 0) * (to - from))}`);
  const degrees = Number(((angle * 180) / Math.PI + 360).toFixed(3)) % 360;
  return `linear-gradient(${degrees}deg, ${parts.join(', ')})`;
}

/**
 * 18 pixels fits three digits in the circle; longer numbers get smaller, so that they stay
 * inside it instead of running over its edge.
 */
export function badgeFontSize(number: string): number {
  if (number.length <= 3) return 18;
  if (number.length === 4) return 14;
  return Math.max(8, Math.floor(56 / number.length));
}

const Badge = styled('span')({
  width: kBadgeSize,
  height: kBadgeSize,
  borderRadius: kBadgeSize / 2,
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  // The theme's primary colour is the app's dark background, which reads well on the greens.
  color: kBackgroundColor,
  fontWeight: 700,
  lineHeight: 1,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
});

const PhotoBox = styled('span')({ position: 'relative', display: 'block', flexShrink: 0 });
const Circle = styled('img')({ borderRadius: '50%', objectFit: 'cover', display: 'block' });

/** Photos that have loaded once in this page: drawn at once when a row comes back into view. */
const loadedPhotos = new Set<string>();

function ArtistPhoto({ photoUrl, name, size }: { photoUrl: string | undefined; name: string; size: number | string }) {
  // Only http and https links are loaded; anything else shows the packaged picture.
  const url = isWebLink(photoUrl) ? photoUrl : undefined;
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>(() =>
    url !== undefined && loadedPhotos.has(url) ? 'loaded' : 'loading',
  );

  const box = { width: size, height: size };
  const showPhoto = url !== undefined && status === 'loaded';
  return (
    <PhotoBox style={box}>
      {!showPhoto && <Circle src={kAvatarAsset} alt={name} style={box} />}
      {url !== undefined && status !== 'failed' && (
        // The browser's HTTP cache keeps the photo; until it has loaded the packaged picture stands in.
        <Circle
          src={url}
          alt={showPhoto ? name : ''}
          aria-hidden={showPhoto ? undefined : true}
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
          onLoad={() => {
            loadedPhotos.add(url);
            setStatus('loaded');
          }}
          onError={() => setStatus('failed')}
          style={showPhoto ? box : { ...box, position: 'absolute', inset: 0, opacity: 0 }}
        />
      )}
    </PhotoBox>
  );
}

export interface ArtistAvatarProps {
  song?: SongModel | null;
  artist?: ArtistModel | null;
  /** The box an artist's photo fills, in CSS pixels or any CSS length; 40 by default. */
  size?: number | string;
  /** The random choice of gradient ends; tests pass their own. */
  random?: () => number;
}

/**
 * The picture that stands for a song's artist: the artist's photo, or for a song without an
 * artist a round badge with its number on a gradient that follows its collection. The
 * gradient's direction is drawn anew at every rendering.
 */
export function ArtistAvatar({ song, artist, size = kBadgeSize, random = Math.random }: ArtistAvatarProps) {
  if (artist) {
    // Keyed by the photo, so that an edited artist's new photo starts loading afresh.
    return <ArtistPhoto key={artist.photoUrl ?? ''} photoUrl={artist.photoUrl} name={artist.name} size={size} />;
  }
  const colors = avatarColors(song);
  const number = avatarNumber(song);
  const begin = randomItem(Utils.alignments, random);
  const end = randomItem(Utils.alignments, random);
  return (
    <Badge
      data-testid="song-number-badge"
      style={{
        background: colors ? linearGradientCss(begin, end, colors, kStops) : 'none',
        fontSize: badgeFontSize(number),
      }}
    >
      {number}
    </Badge>
  );
}
