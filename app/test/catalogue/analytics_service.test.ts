/*
 * Checks that each usage event leaves the service with the right name and parameters, and that a
 * broken sink never disturbs the caller. The helper builds the service on a registry holding a
 * given analytics sink and a recording crash sink. The table runs one call per row against a
 * recording sink; the last test swaps in sinks that fail and looks at the returned promise and at
 * the crash reports.
 */
import { describe, expect, it } from 'vitest';
import { RecordingAnalytics, RecordingCrashReports } from '../../../test-support/port_doubles';
import type { Analytics } from '../../src/platform/analytics';
import { AnalyticsService } from '../../src/services/analytics_service';
import { AnalyticsPort, CrashReportsPort, ServiceLocator } from '../../src/services/service_locator';

function service(analytics: Analytics = new RecordingAnalytics()) {
  // A registry of its own, not the shared one, keeps the cases apart and leaves nothing to reset.
  const locator = new ServiceLocator();
  const crashes = new RecordingCrashReports();
  locator.registerSingleton(AnalyticsPort, analytics);
  locator.registerSingleton(CrashReportsPort, crashes);
  return { events: new AnalyticsService(locator), crashes };
}

describe('AnalyticsService', () => {
  // Each row holds a title, the call, the event name and the parameters, undefined where the event
  // has none. The search row keeps its trailing blank, so the term must be logged untrimmed.
  it.each<[string, (events: AnalyticsService) => Promise<void>, string, Record<string, unknown> | undefined]>([
    ['app open', (e) => e.appOpen(), 'app_open', undefined],
    ['search', (e) => e.search('Mero '), 'search', { search_term: 'Mero ' }],
    [
      'view item',
      (e) => e.viewItem({ id: 's1', name: 'Song' }),
      'view_item',
      { items: [{ item_id: 's1', item_name: 'Song' }] },
    ],
    [
      'view item list',
      (e) => e.viewItemList({ id: 'a1', name: 'Artist' }),
      'view_item_list',
      { item_list_id: 'a1', item_list_name: 'Artist' },
    ],
    ['transpose', (e) => e.transpose('s1', -2), 'transpose', { song: 's1', transpose: -2 }],
    [
      'transpose in a playlist',
      (e) => e.transpose('s1', 3, 'p1'),
      'transpose',
      { song: 's1', transpose: 3, playlist: 'p1' },
    ],
    ['nepali lyrics', (e) => e.showNepaliLyrics(), 'show_nepali_lyrics', undefined],
    ['roman lyrics', (e) => e.showRomanLyrics(), 'show_roman_lyrics', undefined],
    [
      'add to playlist',
      (e) => e.addSongToPlaylist('p1', 's1'),
      'add_song_to_playlist',
      { playlist_id: 'p1', song_id: 's1' },
    ],
    [
      'remove from playlist',
      (e) => e.removeSong('Favourites', 's1'),
      'remove_song',
      { playlist: 'Favourites', song: 's1' },
    ],
    ['clear', (e) => e.clearPlaylist('p1'), 'clear_playlist', { playlist_id: 'p1' }],
    ['delete', (e) => e.deletePlaylist('p1'), 'delete_playlist', { playlist_id: 'p1' }],
    ['leave', (e) => e.leavePlaylist('p1'), 'leave_playlist', { playlist_id: 'p1' }],
    ['rebase', (e) => e.rebasePlaylist(4), 'rebase_playlist', { playlist_count: 4 }],
    ['share', (e) => e.sharePlaylist(), 'share_playlist', undefined],
    ['accept', (e) => e.acceptPlaylist(), 'accept_playlist', undefined],
    ['login share accept', (e) => e.loginShareAccept(), 'login_share_accept', undefined],
    ['login share cancel', (e) => e.loginShareCancel(), 'login_share_cancel', undefined],
    ['login accept accept', (e) => e.loginAcceptAccept(), 'login_accept_accept', undefined],
    ['login accept cancel', (e) => e.loginAcceptCancel(), 'login_accept_cancel', undefined],
  ])('%s', async (_, log, name, parameters) => {
    const analytics = new RecordingAnalytics();
    await log(service(analytics).events);
    // Comparing the whole list also fails on a second event. toEqual ignores undefined properties,
    // so a sink given explicit undefined parameters passes as well.
    expect(analytics.events).toEqual([parameters === undefined ? { name } : { name, parameters }]);
  });

  it('turns a failing sink into a crash report and never fails the caller', async () => {
    const failing: Analytics = {
      logEvent: () => Promise.reject(new Error('sink down')),
      setUserId: () => {},
    };
    const { events, crashes } = service(failing);
    await expect(events.appOpen()).resolves.toBeUndefined();
    // Exactly one report, whose reason names the lost event.
    expect(crashes.errors.map((entry) => entry.reason)).toEqual(['logging the event app_open']);

    // This sink throws before any promise exists, so a handler attached only to the returned
    // promise would miss it; the call itself has to be guarded too.
    const throwing: Analytics = {
      logEvent: () => {
        throw new Error('broken');
      },
      setUserId: () => {},
    };
    await expect(service(throwing).events.search('x')).resolves.toBeUndefined();
  });
});
