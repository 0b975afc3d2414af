/*
 * Checks how lyrics with chord marks turn into lines on the page, and the arithmetic behind
 * auto-scroll. The rendering tests mount the component with a measurer of fixed character width,
 * wait for the lines to appear, then read texts and chord positions back from the DOM through data
 * attributes. The scroll tests render nothing: they call one function that turns a step and a view
 * height into a pace, and another that turns a distance and a pace into a duration.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { autoScrollDurationMs, kMaxScrollStep, scrollPixelsPerSecond } from '../../src/widgets/lyrics/auto_scroll';
import {
  LyricsRenderer,
  type LyricsRendererProps,
  LyricsTextMeasurerContext,
} from '../../src/widgets/lyrics/lyrics_renderer';
import { fixedMeasurer } from './lyrics_support';

// `lines` searches the whole document, so a tree left mounted by one test would add its lines to
// the next test's count.
afterEach(cleanup);

// fixedMeasurer: half the font size per character. Lyrics at 20 are 10 a character, chords at 10 are 5.
const lyricsStyle = { fontFamily: 'Roboto', fontSize: 20, letterSpacing: 0, lineHeight: 1.5 };
const chordStyle = { fontFamily: 'Poppins', fontSize: 10, letterSpacing: 0, lineHeight: 1.6 };

/**
 * `props` is spread last, so a test can override the defaults set here, such as `showChord` or the
 * width of 1000.
 */
function renderLyrics(props: Partial<LyricsRendererProps> & { lyrics: string }) {
  return render(
    <LyricsTextMeasurerContext.Provider value={fixedMeasurer}>
      <LyricsRenderer lyricsStyle={lyricsStyle} chordStyle={chordStyle} showChord screenWidth={1000} {...props} />
    </LyricsTextMeasurerContext.Provider>,
  );
}

/**
 * Reads the DOM afresh on each call, which lets `waitFor` poll it. A chord is written as its text
 * and left offset, so "C@80px" checks both at once.
 */
const lines = () =>
  [...document.querySelectorAll('[data-lyrics-line]')].map((line) => ({
    lyrics: line.querySelector('[data-lyrics]')?.textContent,
    chords: [...line.querySelectorAll<HTMLElement>('[data-chord]')].map(
      (chord) => `${chord.textContent}@${chord.style.left}`,
    ),
  }));

describe('LyricsRenderer', () => {
  it('stands each chord over the first character after its mark, pushed right only to clear the chord before', async () => {
    renderLyrics({ lyrics: '[G]one two [C]three\n[Gmaj7]a[C]b\n\nplain' });
    await waitFor(() => expect(lines()).toHaveLength(4));
    expect(lines()).toEqual([
      // "one two " is 80 wide: C stands at 80.
      { lyrics: 'one two three', chords: ['G@0px', 'C@80px'] },
      // "a" (10) is narrower than "Gmaj7" (25): C follows it a space (5) after its end.
      { lyrics: 'ab', chords: ['Gmaj7@0px', 'C@30px'] },
      { lyrics: '', chords: [] },
      { lyrics: 'plain', chords: [] },
    ]);
    // A line without chords has no chord row; an empty line keeps its height.
    expect(document.querySelectorAll('[data-chord-row]')).toHaveLength(2);
    // Index 2 is the empty line; its 30px is the font size of 20 times the line height of 1.5.
    expect(getComputedStyle(document.querySelectorAll('[data-lyrics]')[2] as Element).minHeight).toBe('30px');
  });

  it('transposes every chord and reports taps with the name as shown', async () => {
    const onChordTap = vi.fn();
    renderLyrics({ lyrics: '[G]one [D/F#]two [am]three', transposeIncrement: 2, onChordTap });
    const chord = await screen.findByRole('button', { name: 'E/G#' });
    // An increment of 2 takes G to A and moves both halves of D/F#, giving E/G#. The lower-case
    // "am" is expected to stay as written.
    expect(lines()[0]?.chords.map((text) => text.split('@')[0])).toEqual(['A', 'E/G#', 'am']);
    fireEvent.click(chord);
    expect(onChordTap).toHaveBeenCalledWith('E/G#');
  });

  it('leaves the chord rows out when chords are hidden, and draws the leading and trailing content', async () => {
    renderLyrics({
      lyrics: '[G]one\n[C]two',
      showChord: false,
      lineSpacing: 8,
      leadingWidget: <header>the head</header>,
      trailingWidget: <footer>the end</footer>,
    });
    await waitFor(() => expect(lines()).toHaveLength(2));
    expect(document.querySelectorAll('[data-chord]')).toHaveLength(0);
    expect(lines().map((line) => line.lyrics)).toEqual(['one', 'two']);
    const [first, second] = document.querySelectorAll<HTMLElement>('[data-lyrics-line]');
    // The spacing goes between lines, not above the first.
    expect(getComputedStyle(second as Element).marginTop).toBe('8px');
    // Checks just that the first line lacks the spacing, without fixing how an unset margin is
    // reported.
    expect(getComputedStyle(first as Element).marginTop).not.toBe('8px');
    const scroll = screen.getByTestId('lyrics-scroll');
    expect(scroll.firstElementChild?.textContent).toBe('the head');
    expect(scroll.lastElementChild?.textContent).toBe('the end');
  });

  it('breaks lines to the screen width with the allowance', async () => {
    // The text has 13 characters and so is 130 wide, too much for 100 even with the 24 added.
    // Offsets start again on the new line: "bbb " is 4 characters, which puts C at 40.
    renderLyrics({ lyrics: '[G]aaaa bbb [C]cccc', screenWidth: 100, horizontalAlignmentAllowance: 24 });
    await waitFor(() => expect(lines()).toHaveLength(2));
    expect(lines()).toEqual([
      { lyrics: 'aaaa', chords: ['G@0px'] },
      { lyrics: 'bbb cccc', chords: ['C@40px'] },
    ]);
  });

  it('shows an empty view for empty lyrics', async () => {
    renderLyrics({ lyrics: '' });
    // Empty lyrics still give one line, with no text and no chords.
    await waitFor(() => expect(lines()).toHaveLength(1));
    expect(lines()).toEqual([{ lyrics: '', chords: [] }]);
  });
});

describe('auto-scroll', () => {
  it.each([
    // step, view height, pixels a second
    [1, 600, 5],
    [3, 600, 10],
    [12, 600, 200],
    [40, 600, 200],
    [0, 600, 0],
    [-2, 600, 0],
  ])('runs step %i over a view %i high at %f pixels a second', (step, height, pace) => {
    // At 600 high, step 1 gives 5 pixels a second, or 300 a minute: half the view. Step 40 goes no
    // faster than step 12, and zero or negative steps give no movement.
    expect(scrollPixelsPerSecond(step, height)).toBeCloseTo(pace, 6);
  });

  it('goes from half a screen a minute to a screen every three seconds, each step faster than the last', () => {
    // With a view 60 high, pixels a second and screens a minute are the same number: 0.5 pixels a
    // second is 30 pixels a minute, half of 60.
    const screensAMinute = Array.from({ length: kMaxScrollStep }, (_, at) => scrollPixelsPerSecond(at + 1, 60));
    expect(screensAMinute[0]).toBe(0.5);
    expect(screensAMinute.at(-1)).toBe(20);
    for (let at = 1; at < screensAMinute.length; at++) {
      // The fallbacks satisfy the index type. A missing current value would count as 0 and fail
      // the lower bound.
      const ratio = (screensAMinute[at] ?? 0) / (screensAMinute[at - 1] ?? 1);
      expect(ratio).toBeGreaterThanOrEqual(1.25);
      expect(ratio).toBeLessThanOrEqual(1.6);
    }
  });

  it.each([
    [1000, 5, 200_000],
    [1000, 3, 333_333],
    [20, 40, 500],
  ])('scrolls %i pixels at %i pixels a second in %i ms', (extent, pace, ms) => {
    // The result is a whole number of milliseconds: 1000 pixels at 3 a second is 333,333.3 ms,
    // expected as 333,333.
    expect(autoScrollDurationMs(extent, pace)).toBe(ms);
  });
});
