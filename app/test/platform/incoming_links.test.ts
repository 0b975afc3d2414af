/*
 * Checks how links reach the web app: the address the page was opened at, messages posted to the
 * window, and direct delivery by the app. windowAt stands in for the browser window, so each case
 * can choose its address. An opening address that names nothing beyond the root, with or without a
 * query, counts as no link.
 */
import { describe, expect, it } from 'vitest';
import { WebIncomingLinks } from '../../src/platform/incoming_links';

/** A window opened at `href`, with the page's own event target. */
function windowAt(href: string): Window {
  // A URL object serves as the location because it has the same href, origin and pathname fields.
  const target = new EventTarget();
  return Object.assign(target, { location: new URL(href), navigator: {} }) as unknown as Window;
}

describe('the web links', () => {
  it.each([
    ['https://halvenor.example/', undefined],
    ['https://halvenor.example', undefined],
    ['https://halvenor.example/?utm=1', undefined],
    ['https://halvenor.example/playlists/P1/accept', 'https://halvenor.example/playlists/P1/accept'],
    ['https://halvenor.example/songs/S1', 'https://halvenor.example/songs/S1'],
  ])('opened at %s, the opening link is %s', async (href, link) => {
    expect(await new WebIncomingLinks(windowAt(href), '/').getInitialLink()).toBe(link);
  });

  it('delivers links posted by the page itself, refuses those of another origin, and stops when asked', () => {
    const window = windowAt('https://halvenor.example/');
    const links = new WebIncomingLinks(window, '/');
    const got: string[] = [];
    const errors: string[] = [];
    const stop = links.listen(
      (link) => got.push(link),
      (error) => errors.push(String(error)),
    );
    const post = (data: unknown, origin: string) => window.dispatchEvent(new MessageEvent('message', { data, origin }));
    post({ type: 'halvenor-link', link: 'https://halvenor.example/playlists/P1/accept' }, 'https://halvenor.example');
    post({ type: 'halvenor-link', link: 'https://halvenor.example/playlists/P2/accept' }, 'https://evil.example');
    // A message of another type is skipped silently, even from the right origin: it adds neither a
    // link nor an error. A foreign origin, as in the post before, does report an error.
    post({ type: 'something else', link: '/playlists/P3' }, 'https://halvenor.example');
    links.deliver('/playlists/P4');
    expect(got).toEqual(['https://halvenor.example/playlists/P1/accept', '/playlists/P4']);
    expect(errors).toEqual(['Error: A link was posted from https://evil.example, not from this app']);
    stop();
    // After stop, even a direct deliver no longer reaches the callback, so the count stays at 2.
    links.deliver('/playlists/P5');
    expect(got).toHaveLength(2);
  });
});
