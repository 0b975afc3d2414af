/*
 * Checks the lyrics page's floating menu and the helpers beneath it: panel sizes, player state,
 * time and slider values, and the reading of video links. The menu tests go through a real
 * registry that is filled before each test, whose audio player factory hands out scripted players
 * and keeps them in a shared list. A test opens the menu, presses buttons, sends player reports by
 * hand, and reads the result from the page and from the player's call log. The helpers are called
 * directly, with tables of inputs and expected values.
 */
import 'fake-indexeddb/auto';
import { AnimationState, AudioPlayerState, Direction, SongModel } from '@halvenor/core';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleAnalytics } from '../../src/platform/analytics';
import type { AudioPlayer, PlayerStateReport, ProcessingState } from '../../src/platform/audio_player';
import { ConsoleCrashReports } from '../../src/platform/crash_reports';
import { IndexedDbKeyValueStore } from '../../src/platform/indexed_db_store';
import { sl } from '../../src/services/service_locator';
import { setupServiceLocator } from '../../src/services/setup_service_locator';
import { appTheme } from '../../src/utilities/theme';
import { AnimatedMenu, kMenuAnimationMs, menuSize } from '../../src/widgets/lyrics/animated_menu';
import { audioPlayerStateOf, formatPlayerTime, sliderValue } from '../../src/widgets/lyrics/audio_player_widget';
import { secureVideoLink, youtubeVideoId } from '../../src/widgets/lyrics/video_player';

// The expected width is the screen less 32, up to a ceiling: 400 gives 368, while 600 and 1200
// both give 461.33. The video height follows from the width as 16:9 plus 40, so 368 gives 207 + 40
// = 247. The menu and audio heights stay the same whatever the width.
describe('menuSize', () => {
  it.each([
    { width: 400, panel: 'menu', expected: { width: 368, height: 260 } },
    { width: 400, panel: 'audio', expected: { width: 368, height: 100 } },
    { width: 400, panel: 'video', expected: { width: 368, height: 368 * 0.5625 + 40 } },
    { width: 600, panel: 'menu', expected: { width: 461.33333333333326, height: 260 } },
    { width: 600, panel: 'video', expected: { width: 461.33333333333326, height: 461.33333333333326 * 0.5625 + 40 } },
    { width: 1200, panel: 'video', expected: { width: 461.33333333333326, height: 461.33333333333326 * 0.5625 + 40 } },
  ] as const)('$panel open on a screen $width wide', ({ width, panel, expected }) => {
    expect(menuSize(AnimationState.open, panel, width)).toEqual(expected);
  });

  it('is a 50 by 50 button when closed, and the video panel stays just under 300 at 600 wide', () => {
    // The panel argument has no effect on the closed size, so the menu shrinks to the same button
    // from the video panel as from the others.
    expect(menuSize(AnimationState.close, 'video', 400)).toEqual({ width: 50, height: 50 });
    expect(menuSize(AnimationState.open, 'video', 400).height).toBeCloseTo(247, 0);
    // 461.33 * 0.5625 is 259.5, and 40 more makes 299.5, which is what the two bounds below
    // enclose.
    const at600 = menuSize(AnimationState.open, 'video', 600).height;
    expect(at600).toBeLessThan(300);
    expect(at600).toBeGreaterThan(299);
  });
});

/** A player whose reports the test sends by hand; an audio element cannot play in this DOM. */
class ScriptedAudioPlayer implements AudioPlayer {
  /**
   * Calls in the order they arrive, written as plain strings so that a test can compare a whole
   * sequence at once.
   */
  readonly calls: string[] = [];
  disposed = false;
  /**
   * Sets rather than single callbacks, so several listeners can follow one player and each can
   * leave on its own.
   */
  private positions = new Set<(ms: number) => void>();
  private states = new Set<(report: PlayerStateReport) => void>();
  constructor(private readonly load: (url: string) => Promise<number | undefined>) {}
  /**
   * The call is logged before loading starts, so a load that rejects still leaves its setUrl
   * entry.
   */
  setUrl(url: string) {
    this.calls.push(`setUrl ${url}`);
    return this.load(url);
  }
  /**
   * Only logs. No state report follows from it, so the page does not learn that playback began
   * until the test calls report.
   */
  async play() {
    this.calls.push('play');
  }
  async pause() {
    this.calls.push('pause');
  }
  async seek(ms: number) {
    this.calls.push(`seek ${ms}`);
  }
  onPosition(listener: (ms: number) => void) {
    // The returned function removes just this listener; after it has run, later reports no longer
    // reach the widget that subscribed.
    this.positions.add(listener);
    return () => this.positions.delete(listener);
  }
  onPlayerState(listener: (report: PlayerStateReport) => void) {
    this.states.add(listener);
    return () => this.states.delete(listener);
  }
  dispose() {
    this.disposed = true;
  }
  /**
   * Delivers a report synchronously, the state first and the position after it. Tests wrap the
   * call in act so that React has applied the updates before the next assertion. Without a
   * position, the position listeners hear nothing.
   */
  report(playing: boolean, processingState: ProcessingState, positionMs?: number) {
    for (const listener of this.states) listener({ playing, processingState });
    if (positionMs !== undefined) for (const listener of this.positions) listener(positionMs);
  }
}

const song = new SongModel({
  id: 's',
  name: 'S',
  addedBy: 'tester',
  audioUrl: 'https://audio.example.org/s.mp3',
  videoUrl: 'http://youtu.be/Rm5Yc3kPz8w',
});

/**
 * Players in the order the widget asked for them: the first belongs to the first opening of the
 * audio panel, the second to a retry.
 */
let players: ScriptedAudioPlayer[];
let load: (url: string) => Promise<number | undefined>;

beforeEach(async () => {
  // A random name gives each test its own database, because the in-memory IndexedDB outlives a
  // single test.
  const box = await IndexedDbKeyValueStore.open(`menu-${crypto.randomUUID()}`);
  players = [];
  // 65 seconds, which the page shows as 01:05. A test replaces this function to make loading fail
  // or to give no length.
  load = async () => 65_000;
  setupServiceLocator(box, {
    crashReports: new ConsoleCrashReports(),
    analytics: new ConsoleAnalytics(),
    audioPlayer: () => {
      // The arrow function looks up load when setUrl runs, not when the player is made, so a test
      // can still swap it after this set-up has finished.
      const player = new ScriptedAudioPlayer((url) => load(url));
      players.push(player);
      return player;
    },
  });
});
// The page is unmounted before the registry is emptied, so clean-up code in the widgets still
// finds its services. Real timers are restored here for tests that leave the fake ones on, as the
// animation test does.
afterEach(() => {
  cleanup();
  sl.reset();
  vi.useRealTimers();
});

/**
 * Overrides are spread after the defaults, so passing a handler as undefined really takes it away.
 * The returned spies are the default handlers; they record nothing for a handler that the caller
 * replaced.
 */
function renderMenu(props: Partial<Parameters<typeof AnimatedMenu>[0]> = {}) {
  const onChangeTranspose = vi.fn();
  const onChangeScrollSpeed = vi.fn();
  const view = render(
    <ThemeProvider theme={appTheme}>
      <AnimatedMenu
        transpose={0}
        scrollSpeed={0}
        onChangeTranspose={onChangeTranspose}
        onChangeScrollSpeed={onChangeScrollSpeed}
        song={song}
        {...props}
      />
    </ThemeProvider>,
  );
  return { ...view, onChangeTranspose, onChangeScrollSpeed };
}

/**
 * A function, so that each use looks the element up in the page as it is now.
 */
const menu = () => screen.getByTestId('animated-menu');

describe('AnimatedMenu', () => {
  // A phone 400 wide.
  beforeEach(() => {
    // Setting innerWidth does not fire an event by itself; the resize event tells anything
    // listening for size changes. At 400 the open panel is 368 wide.
    window.innerWidth = 400;
    window.dispatchEvent(new Event('resize'));
  });

  it('grows as an empty panel for 300 ms before its content shows, and shrinks back the same way', () => {
    vi.useFakeTimers();
    renderMenu();
    // Accepts the width from either the inline style or the computed one, so the check does not
    // depend on how the widget applies it.
    expect(menu().style.width === '50px' || getComputedStyle(menu()).width === '50px').toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    expect(menu().dataset.animating).toBe('true');
    expect(screen.queryByRole('button', { name: 'Transpose up' })).toBeNull();
    // Presses while it moves are ignored.
    act(() => vi.advanceTimersByTime(kMenuAnimationMs - 1));
    // One millisecond before the end the panel must still be empty; the next step of 1 ms
    // completes the animation and brings the content in. Together they pin the moment exactly.
    expect(screen.queryByText('Transpose')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('Transpose')).toBeTruthy();
    expect(getComputedStyle(menu()).width).toBe('368px');
    expect(getComputedStyle(menu()).height).toBe('260px');
    fireEvent.click(screen.getByRole('button', { name: 'Close menu' }));
    // While the panel shrinks, neither the content nor the open button is there, so it cannot be
    // opened again until the animation has run out.
    expect(screen.queryByText('Transpose')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
    act(() => vi.advanceTimersByTime(kMenuAnimationMs));
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeTruthy();
  });

  // Leaves the menu open and at rest. Fake timers serve only to skip the animation; real ones are
  // back before the view is returned, since the tests that follow wait on promises and on polling
  // queries.
  async function opened(props: Partial<Parameters<typeof AnimatedMenu>[0]> = {}) {
    vi.useFakeTimers();
    const view = renderMenu(props);
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    act(() => vi.advanceTimersByTime(kMenuAnimationMs));
    vi.useRealTimers();
    return view;
  }

  it('reports the steppers as directions and shows the values it is given', async () => {
    const view = await opened({ transpose: -3, scrollSpeed: 4 });
    expect(screen.getByLabelText('Transpose').textContent).toBe('-3');
    expect(screen.getByLabelText('Auto Scroll').textContent).toBe('4');
    // The menu keeps no value of its own: a press hands a direction to the parent, which decides
    // the new number. The props are not changed here, so only the handlers' calls are checked.
    fireEvent.click(screen.getByRole('button', { name: 'Transpose up' }));
    fireEvent.click(screen.getByRole('button', { name: 'Transpose down' }));
    fireEvent.click(screen.getByRole('button', { name: 'Scroll slower' }));
    expect(view.onChangeTranspose.mock.calls).toEqual([[Direction.up], [Direction.down]]);
    expect(view.onChangeScrollSpeed.mock.calls).toEqual([[Direction.down]]);
  });

  it('disables the transpose buttons without a handler, and the media buttons without links', async () => {
    // The explicit undefined overrides the default spy. The scroll handler stays in place, so its
    // two buttons must remain enabled, and the song has neither an audio nor a video link.
    await opened({ onChangeTranspose: undefined, song: new SongModel({ id: 'q', name: 'Q', addedBy: 't' }) });
    const disabled = (name: string) => (screen.getByRole('button', { name }) as HTMLButtonElement).disabled;
    expect([disabled('Transpose up'), disabled('Transpose down')]).toEqual([true, true]);
    expect([disabled('Scroll faster'), disabled('Scroll slower')]).toEqual([false, false]);
    expect([disabled('Play Video'), disabled('Play Audio')]).toEqual([true, true]);
  });

  it('does not play a recording whose link is not a web link', async () => {
    // A link is present here, so the disabled button shows that its scheme is examined and not
    // merely its existence.
    await opened({ song: new SongModel({ id: 'q', name: 'Q', addedBy: 't', audioUrl: 'javascript:alert(1)' }) });
    expect((screen.getByRole('button', { name: 'Play Audio' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('embeds the video over https on the privacy-enhanced domain, and returns to the menu', async () => {
    await opened();
    fireEvent.click(screen.getByRole('button', { name: 'Play Video' }));
    const frame = screen.getByTitle('YouTube video') as HTMLIFrameElement;
    // The song's link is plain http on the short domain. The address of the frame is built anew
    // from the video id, so nothing else of the stored link reaches it.
    expect(frame.src).toBe('https://www.youtube-nocookie.com/embed/Rm5Yc3kPz8w');
    expect(getComputedStyle(menu()).height).toBe(`${368 * 0.5625 + 40}px`);
    fireEvent.click(screen.getByRole('button', { name: 'Back to the menu' }));
    expect(screen.queryByTitle('YouTube video')).toBeNull();
    expect(screen.getByText('Transpose')).toBeTruthy();
  });

  it('plays the recording at once, follows its reports, and stops it when the panel closes', async () => {
    await opened();
    fireEvent.click(screen.getByRole('button', { name: 'Play Audio' }));
    expect(screen.getByLabelText('Loading the recording')).toBeTruthy();
    expect(screen.getByLabelText('Position').textContent).toBe('00.00');
    // The player exists as soon as the panel is open, before its recording has loaded.
    const player = players[0] as ScriptedAudioPlayer;
    expect(await screen.findByLabelText('Duration')).toBeTruthy();
    await vi.waitFor(() => expect(screen.getByLabelText('Duration').textContent).toBe('01:05'));
    // Play follows the load without a press by the user, and neither call is repeated.
    expect(player.calls).toEqual(['setUrl https://audio.example.org/s.mp3', 'play']);
    act(() => player.report(true, 'ready', 13_000));
    expect(screen.getByLabelText('Position').textContent).toBe('00:13');
    // 13,000 of 65,000 ms is 0.2; the slider works in fractions of the total, not in milliseconds.
    expect((screen.getByRole('slider', { name: 'Seek' }) as HTMLInputElement).value).toBe('0.2');
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await vi.waitFor(() => expect(player.calls.at(-1)).toBe('pause'));
    act(() => player.report(false, 'completed', 65_000));
    fireEvent.click(screen.getByRole('button', { name: 'Replay' }));
    // A finished recording has to be wound back before it is played again, so the order of the two
    // calls matters and both are compared together.
    await vi.waitFor(() => expect(player.calls.slice(-2)).toEqual(['seek 0', 'play']));
    fireEvent.change(screen.getByRole('slider', { name: 'Seek' }), { target: { value: '0.5' } });
    // Half of 65,000 ms is 32,500: the slider's fraction is turned back into milliseconds before
    // the seek.
    expect(player.calls.at(-1)).toBe('seek 32500');
    fireEvent.click(screen.getByRole('button', { name: 'Back to the menu' }));
    // Leaving the panel has to release the player, or the recording would go on without any
    // controls on the page.
    expect(player.disposed).toBe(true);
  });

  it('says when the recording cannot be loaded, and a retry that loads it shows the play button', async () => {
    let failing = true;
    // Reads the flag on each call, so clearing it later lets the retry succeed with the same
    // function.
    load = () => (failing ? Promise.reject(new Error('offline')) : Promise.resolve(65_000));
    await opened();
    fireEvent.click(screen.getByRole('button', { name: 'Play Audio' }));
    expect((await screen.findByRole('alert')).textContent).toMatch(/could not be loaded/);
    expect(screen.queryByLabelText('Loading the recording')).toBeNull();
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await vi.waitFor(() => expect(screen.getByLabelText('Duration').textContent).toBe('01:05'));
    // Play was called, yet the button still offers Play, because its label follows the player's
    // reports and this player has sent none.
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    // A retry starts with a fresh player and disposes the failed one; the second stays in use.
    expect(players.map((player) => player.disposed)).toEqual([true, false]);
    expect(players[1]?.calls).toEqual(['setUrl https://audio.example.org/s.mp3', 'play']);
  });

  it('offers the play button for a recording of unknown length (a live stream)', async () => {
    // An undefined length is a successful load: the duration stays blank, and the controls must
    // appear instead of the loading sign.
    load = () => Promise.resolve(undefined);
    await opened();
    fireEvent.click(screen.getByRole('button', { name: 'Play Audio' }));
    expect(await screen.findByRole('button', { name: 'Play' })).toBeTruthy();
    expect(screen.getByLabelText('Duration').textContent).toBe('');
  });
});

// The rows fix the precedence. Completed wins even while playing is true; otherwise playing wins,
// even during buffering. When not playing, only ready counts as paused, and idle, loading and
// buffering all show as loading.
describe('the audio player state', () => {
  it.each([
    [false, 'completed', AudioPlayerState.completed],
    [true, 'completed', AudioPlayerState.completed],
    [true, 'buffering', AudioPlayerState.playing],
    [true, 'ready', AudioPlayerState.playing],
    [false, 'idle', AudioPlayerState.loading],
    [false, 'loading', AudioPlayerState.loading],
    [false, 'buffering', AudioPlayerState.loading],
    [false, 'ready', AudioPlayerState.paused],
  ] as const)('playing %s while %s shows %s', (playing, processingState, expected) => {
    expect(audioPlayerStateOf({ playing, processingState })).toBe(expected);
  });

  // Part seconds are cut off, not rounded: 599,999 ms is 599 whole seconds, so 09:59 and not
  // 10:00.
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [599_999, '09:59'],
    [3_599_000, '59:59'],
  ])('shows %i ms as %s', (ms, text) => {
    expect(formatPlayerTime(ms)).toBe(text);
  });

  // An unknown position or total puts the slider at 0. A position past the end, such as 1500 of
  // 1000, would give 1.5 and is held at 1.
  it('puts the slider at the position over the total, within 0 to 1', () => {
    expect(sliderValue(undefined, 1000)).toBe(0);
    expect(sliderValue(500, undefined)).toBe(0);
    expect(sliderValue(250, 1000)).toBe(0.25);
    expect(sliderValue(1500, 1000)).toBe(1);
  });
});

// An id is 11 characters from letters, digits, underscore and hyphen. It is taken bare or from an
// https link on a known host, with other query parameters ignored. The row ending in a quotation
// mark has the right length but a character that is not allowed, and a v parameter on a foreign
// host does not count.
describe('youtubeVideoId', () => {
  it.each([
    ['Rm5Yc3kPz8w', 'Rm5Yc3kPz8w'],
    ['https://www.youtube.com/watch?v=Rm5Yc3kPz8w', 'Rm5Yc3kPz8w'],
    ['https://youtube.com/watch?v=Rm5Yc3kPz8w&t=30s', 'Rm5Yc3kPz8w'],
    ['https://m.youtube.com/watch?feature=share&v=a_b-C1d2E3f', 'a_b-C1d2E3f'],
    ['https://www.youtube.com/embed/Rm5Yc3kPz8w', 'Rm5Yc3kPz8w'],
    ['https://www.youtube-nocookie.com/embed/Rm5Yc3kPz8w?start=4', 'Rm5Yc3kPz8w'],
    ['https://youtu.be/Rm5Yc3kPz8w', 'Rm5Yc3kPz8w'],
    ['https://youtu.be/Rm5Yc3kPz8w?si=abc', 'Rm5Yc3kPz8w'],
    ['http://youtu.be/Rm5Yc3kPz8w', undefined],
    ['https://youtu.be/short', undefined],
    ['https://vimeo.com/123456789', undefined],
    ['https://evil.example/?v=Rm5Yc3kPz8w', undefined],
    ['javascript:alert(1)//Rm5Yc3kPz8w', undefined],
    ['Rm5Yc3kPz8"', undefined],
    ['', undefined],
  ])('%s gives %s', (link, id) => {
    expect(youtubeVideoId(link)).toBe(id);
  });

  // The parser refuses http, so stored links go through this upgrade first. It changes the scheme
  // only and does not judge the id: the link ending in x comes back as it was.
  it('plays an http link as the same link over https', () => {
    expect(secureVideoLink('http://youtu.be/Rm5Yc3kPz8w')).toBe('https://youtu.be/Rm5Yc3kPz8w');
    expect(youtubeVideoId(secureVideoLink('http://www.youtube.com/watch?v=Rm5Yc3kPz8w'))).toBe('Rm5Yc3kPz8w');
    expect(secureVideoLink('https://youtu.be/x')).toBe('https://youtu.be/x');
  });
});
