/*
 * Runs SettingsManager on a real key-value store over an in-memory IndexedDB. A test opens a store
 * under some name, which also registers the services on it, and then looks the manager up in the
 * service locator. A restart is imitated by resetting the locator and opening the same name again:
 * the next lookup builds a new manager, so whatever it shows was read from the store. The open has
 * to come before the lookup, because it does the registering.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsManager } from '../../src/managers/settings_manager';
import { ConsoleAnalytics } from '../../src/platform/analytics';
import { ConsoleCrashReports } from '../../src/platform/crash_reports';
import { IndexedDbKeyValueStore } from '../../src/platform/indexed_db_store';
import { sl } from '../../src/services/service_locator';
import { setupServiceLocator } from '../../src/services/setup_service_locator';
import { StoreKey } from '../../src/utilities/constants';

/**
 * Without an argument each call gets a fresh random name, so no test sees another's settings.
 * Passing back the returned name reopens the same data, which is how the tests restart the app.
 */
async function open(name = `settings-${crypto.randomUUID()}`) {
  const box = await IndexedDbKeyValueStore.open(name);
  setupServiceLocator(box, { crashReports: new ConsoleCrashReports(), analytics: new ConsoleAnalytics() });
  return { box, name };
}

afterEach(() => sl.reset());

describe('SettingsManager', () => {
  it('is made on first lookup with the stored size, 20 on a fresh install, and chords shown', async () => {
    await open();
    const settings = sl.get(SettingsManager);
    expect(sl.get(SettingsManager)).toBe(settings);
    expect(settings.fontSize.value).toBe(20);
    expect(settings.isDefaultFontSize).toBe(true);
    expect(settings.showChords.value).toBe(true);
  });

  it('keeps a new size across a restart, and writes only a size that differs from the stored one', async () => {
    const { box, name } = await open();
    const settings = sl.get(SettingsManager);
    // 20 is already the size in use, so nothing is written and the key stays absent. The step to
    // 21 below is the first write.
    settings.setFontSize(20);
    expect(box.containsKey(StoreKey.fontSize)).toBe(false);
    settings.incrementFont();
    expect(settings.fontSize.value).toBe(21);
    expect(box.get(StoreKey.fontSize)).toBe(21);
    sl.reset();
    await open(name);
    expect(sl.get(SettingsManager).fontSize.value).toBe(21);
    // Hiding chords is for this run only.
    sl.get(SettingsManager).toggleShowChords(false);
    sl.reset();
    await open(name);
    expect(sl.get(SettingsManager).showChords.value).toBe(true);
  });

  // The sizes run from 12 to 32, both included. At an end the step is ignored: 32 up stays 32, 12
  // down stays 12.
  it.each([
    { from: 32, canUp: false, canDown: true, afterUp: 32, afterDown: 31 },
    { from: 31, canUp: true, canDown: true, afterUp: 32, afterDown: 30 },
    { from: 13, canUp: true, canDown: true, afterUp: 14, afterDown: 12 },
    { from: 12, canUp: true, canDown: false, afterUp: 13, afterDown: 12 },
  ])('at $from: up to $afterUp, down to $afterDown', async ({ from, canUp, canDown, afterUp, afterDown }) => {
    await open();
    const settings = sl.get(SettingsManager);
    settings.setFontSize(from);
    expect([settings.canIncrementFont, settings.canDecrementFont]).toEqual([canUp, canDown]);
    settings.incrementFont();
    expect(settings.fontSize.value).toBe(afterUp);
    // Back to the starting size, since the step up has moved it. From 31, going down straight
    // after the step up would give 31 and not 30.
    settings.setFontSize(from);
    settings.decrementFont();
    expect(settings.fontSize.value).toBe(afterDown);
  });

  it('changes the chords flag only when given a value', async () => {
    await open();
    const settings = sl.get(SettingsManager);
    settings.toggleShowChords(false);
    // Neither undefined nor null counts as false or as a flip: the flag keeps the false set just
    // before.
    settings.toggleShowChords(undefined);
    settings.toggleShowChords(null);
    expect(settings.showChords.value).toBe(false);
    settings.toggleShowChords(true);
    expect(settings.showChords.value).toBe(true);
  });

  it('keeps the instrument, the key spelling and the capo of each song across a restart', async () => {
    const { name } = await open();
    const settings = sl.get(SettingsManager);
    // Chords are named for their key until "always sharps" is chosen.
    expect([settings.instrument.value, settings.chordSpelling.value, settings.capoFor('s1')]).toEqual([
      'guitar',
      'key',
      0,
    ]);
    settings.setInstrument('ukulele');
    settings.setChordSpelling('sharps');
    settings.setCapo('s1', 3);
    // A capo of 0 takes back the 2, and s2 reads 0 after the restart.
    settings.setCapo('s2', 2);
    settings.setCapo('s2', 0);
    // Off the neck: nothing changes.
    settings.setCapo('s1', 12);
    settings.setCapo('s1', -1);
    settings.setCapo('s1', 1.5);
    sl.reset();
    await open(name);
    const restarted = sl.get(SettingsManager);
    expect(restarted.instrument.value).toBe('ukulele');
    expect(restarted.chordSpelling.value).toBe('sharps');
    expect([restarted.capoFor('s1'), restarted.capoFor('s2')]).toEqual([3, 0]);
  });

  // In the last row the JSON is readable but both capos are refused: 40 is off the neck and "2" is
  // a string, so both songs read 0.
  it.each([
    ['an unknown instrument', StoreKey.chordInstrument, 'banjo'],
    ['capos that are not JSON', StoreKey.songCapos, '{capo'],
    ['capos off the neck', StoreKey.songCapos, '{"s1": 40, "s2": "2"}'],
  ])('reads %s as the defaults, and leaves the stored value alone', async (_case, key, value) => {
    const { box, name } = await open();
    await box.put(key, value);
    sl.reset();
    await open(name);
    const settings = sl.get(SettingsManager);
    expect([settings.instrument.value, settings.capoFor('s1'), settings.capoFor('s2')]).toEqual(['guitar', 0, 0]);
    expect(box.get(key)).toBe(value);
  });
});
