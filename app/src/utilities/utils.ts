import { Utils as CoreUtils } from '@halvenor/core';

/**
 * A position in a box: x from -1 (left) to 1 (right), y from -1 (top) to 1 (bottom), the centre
 * being (0, 0).
 */
export interface Alignment {
  readonly name: string;
  readonly x: number;
  readonly y: number;
}

const alignment = (name: string, x: number, y: number): Alignment => Object.freeze({ name, x, y });

/** The nine positions of a box, in the order the avatar's random gradient directions draw from. */
const alignments: readonly Alignment[] = Object.freeze([
  alignment('centerLeft', -1, 0),
  alignment('center', 0, 0),
  alignment('centerRight', 1, 0),
  alignment('bottomLeft', -1, 1),
  alignment('bottomCenter', 0, 1),
  alignment('bottomRight', 1, 1),
  alignment('topLeft', -1, -1),
  alignment('topCenter', 0, -1),
  alignment('topRight', 1, -1),
]);

/**
 * Whether a link that came from data (a photo, a recording, a request's link) may be opened:
 * only http and https links are, so that no stored text can make the app run a script or open
 * another scheme's handler.
 */
export function isWebLink(link: string | null | undefined): link is string {
  if (!link) return false;
  try {
    const { protocol } = new URL(link);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** The shared helpers: the core's (dates, relative time texts) and the screens' own. */
export const Utils = Object.freeze({
  ...CoreUtils,
  alignments,
  isWebLink,
});
