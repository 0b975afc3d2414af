import { debugLog } from './debug_log';
import { isWebLink } from './utils';

/** A named web page: one of the developer's other apps, or a contributor's profile. */
export interface NamedLink {
  readonly name: string;
  readonly url: string;
}

/**
 * What the about and resources screens show of the people behind the app and where they
 * point. These are the deployment's own details, given when the app is built (`VITE_…`, see
 * the README); a detail that is not given is left off the screen rather than filled with
 * someone else's.
 */
export interface InformationSettings {
  readonly developer: {
    readonly name: string;
    /** The developer's profile page on Facebook. */
    readonly facebookUrl?: string;
    readonly email?: string;
    /** In international form, such as +977 1 5550100. */
    readonly phone?: string;
  };
  readonly otherApps: readonly NamedLink[];
  readonly contributors: readonly NamedLink[];
  /** The video that shows how to use the app. */
  readonly howToVideoUrl: string;
  /** The playlist of lessons on staff notation. */
  readonly staffNotationUrl: string;
}

const youtubeSearch = (words: string) => `https://www.youtube.com/results?search_query=${encodeURIComponent(words)}`;

const given = (value: string | undefined) => (value?.trim() ? value.trim() : undefined);
const givenLink = (value: string | undefined) => {
  const link = given(value);
  return isWebLink(link) ? link : undefined;
};

/** A JSON list of `{ "name": …, "<urlKey>": … }`; entries without a name or a web link are left out. */
export function namedLinks(text: string | undefined, urlKey: string, setting: string): NamedLink[] {
  if (!given(text)) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text as string);
  } catch {
    debugLog(`${setting} is not JSON; it is left out`);
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { name, [urlKey]: url } = entry as Record<string, unknown>;
    return typeof name === 'string' && name.trim() && typeof url === 'string' && isWebLink(url) ? [{ name, url }] : [];
  });
}

/** The settings of this build. Without any, the videos default to searches for their subjects. */
export function informationSettings(env: Record<string, string | undefined> = import.meta.env): InformationSettings {
  return {
    developer: {
      name: given(env.VITE_DEVELOPER_NAME) ?? 'Halvenor Lyrics & Chords',
      facebookUrl: givenLink(env.VITE_DEVELOPER_FACEBOOK_URL),
      email: given(env.VITE_DEVELOPER_EMAIL),
      phone: given(env.VITE_DEVELOPER_PHONE),
    },
    otherApps: namedLinks(env.VITE_OTHER_APPS, 'url', 'VITE_OTHER_APPS'),
    contributors: namedLinks(env.VITE_CONTRIBUTORS, 'facebook', 'VITE_CONTRIBUTORS'),
    howToVideoUrl: givenLink(env.VITE_HOW_TO_VIDEO_URL) ?? youtubeSearch('Halvenor Lyrics & Chords app'),
    staffNotationUrl: givenLink(env.VITE_STAFF_NOTATION_URL) ?? youtubeSearch('Staff Notation Class in Nepali'),
  };
}

/** The mail link of the about screen, with the subject filled in. */
export function feedbackMailLink(email: string): string {
  return `mailto:${email}?subject=${encodeURIComponent('App Feedback: Halvenor Lyrichords')}`;
}

/** A telephone link to a number written with spaces, dashes or brackets. */
export function phoneLink(phone: string): string {
  return `tel:${phone.replace(/[\s().-]/g, '')}`;
}
