/*
 * Checks chord drawing from the data up: the table of fingerings and its conversion to charts, the
 * rules for which names open a sheet and how a name is split, and last the rendered sheet for
 * guitar, ukulele and piano. The rendered tests read the accessible names of the images, which
 * spell out the frets or keys, and the data attributes on diagrams and keys. Renders would pile up
 * in one document, so a test that draws twice cleans up in between. The in-memory IndexedDB is
 * imported first, to be in place before the modules below are evaluated.
 */
import 'fake-indexeddb/auto';
import type { Instrument } from '@halvenor/core';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { chordShape, Utils } from '../../src/utilities/chord_tabs';
import { appTheme } from '../../src/utilities/theme';
import { chordParts, drawsEveryPart, getChordWidget, opensChordSheet } from '../../src/widgets/lyrics/chord_sheet';

afterEach(cleanup);

describe('the chord table', () => {
  it('holds exactly the 31 fingerings, B among them as x 0 4 4 4 2', () => {
    expect(Object.keys(Utils._chordTabs)).toHaveLength(31);
    expect(Utils.getChordTabs('B')).toBe('x 0 4 4 4 2');
    expect(Utils.getChordTabs('Am')).toBe('x 0 2 2 1 0');
    expect(Utils.getChordTabs('G7')).toBe('3 2 x x x 1');
    expect(Utils.getChordTabs('F#m')).toBe('2 4 4 2 2 2');
  });

  // "toString" and "constructor" are inherited by ordinary objects, so a bare property look-up
  // would return a function for them. "am" shows that case matters.
  it.each(['am', 'Bb', 'Am7', 'Cadd9', 'G/B', '', 'toString', 'constructor'])('has no row for "%s"', (name) => {
    expect(Utils.getChordTabs(name)).toBeUndefined();
  });

  it('turns tabs into charts: the window up the neck, the barre on the lowest fret', () => {
    // The tab is read from the sixth string to the first, so its first sign, "x", belongs to
    // string 6.
    expect(chordShape('x 0 2 2 1 0')).toEqual({
      position: 1,
      fingers: [
        [6, 'x'],
        [5, 0],
        [4, 2],
        [3, 2],
        [2, 1],
        [1, 0],
      ],
      barres: [],
      frets: 4,
    });
    // The lowest fret, 1, is held on the lowest string and again further up, so one finger lies
    // across from string 6 to string 1.
    expect(chordShape('1 3 3 2 1 1')?.barres).toEqual([{ fromString: 6, toString: 1, fret: 1 }]);
    const gSharp = chordShape('4 6 6 5 4 4');
    // Frets in a chart count from `position`. With 4 as the lowest fret, the 6 on the fifth string
    // becomes 6 - 4 + 1 = 3, and the barre on fret 4 becomes fret 1.
    expect(gSharp?.position).toBe(4);
    expect(gSharp?.barres).toEqual([{ fromString: 6, toString: 1, fret: 1 }]);
    expect(gSharp?.fingers).toContainEqual([5, 3]);
    // The muted sixth string is left out, so the barre begins at the fifth.
    expect(chordShape('x 1 3 3 2 1')?.barres).toEqual([{ fromString: 5, toString: 1, fret: 1 }]);
    // Shapes whose lowest string rings open, or whose lowest fret is held once, keep their fingers.
    for (const tab of ['x x 0 2 3 2', 'x 0 2 2 2 0', '0 2 0 1 0 0', 'x 4 3 1 2 1', '3 2 x x x 1']) {
      // In "x 4 3 1 2 1" fret 1 is held twice, but the lowest sounding string is held at 4, so no
      // barre is drawn. The second argument names the tab in a failure message.
      expect(chordShape(tab)?.barres, tab).toEqual([]);
      expect(chordShape(tab)?.fingers, tab).toHaveLength(6);
    }
  });

  it('charts four strings and shapes that span more than four frets', () => {
    // A ukulele's G: strings numbered from the highest, as on the guitar.
    expect(chordShape([0, 2, 3, 2])?.fingers).toEqual([
      [4, 0],
      [3, 2],
      [2, 3],
      [1, 2],
    ]);
    // The open string does not count towards the window: the pressed frets run from 2 to 5, which
    // fits four frets starting at 2.
    const high = chordShape(['x', 3, 2, 0, 3, 5]);
    expect([high?.position, high?.frets]).toEqual([2, 4]);
    // From fret 1 to fret 6 needs six rows, so the chart grows instead of losing the top note.
    const wide = chordShape(['x', 1, 3, 3, 3, 6]);
    expect([wide?.position, wide?.frets]).toEqual([1, 6]);
    // The pressed frets reach only to 3, yet the chart keeps its usual four rows.
    expect(chordShape('x 3 2 0 1 0')?.frets).toBe(4);
  });
});

describe('_showChordImage: which taps open the sheet', () => {
  // A name need not be in the table to open the sheet: Am7 and Bb do. The refused ones are empty,
  // begin in lower case, or begin with a letter outside A to G.
  it.each([
    ['Am', true],
    ['Am7', true],
    ['G/B', true],
    ['C/Bb', true],
    ['F#m', true],
    ['Bb', true],
    ['Gsus4', true],
    ['A D E F#m', true],
    ['Cadd9', true],
    ['Dsus4', true],
    ['G C D', true],
    ['am', false],
    ['', false],
    ['x/G', false],
    ['H', false],
  ])('"%s" opens it: %s', (chord, opens) => {
    expect(opensChordSheet(chord)).toBe(opens);
  });

  it('splits key lines into their chords, and slash chords at every "/" only when asked to', () => {
    expect(chordParts('G/B')).toEqual(['G/B']);
    expect(chordParts('G/B', true)).toEqual(['G', 'B']);
    expect(chordParts('D/F#/A', true)).toEqual(['D', 'F#', 'A']);
    expect(chordParts('Am')).toEqual(['Am']);
    // Spaces at the ends, the comma and the double space all separate, and none of them leaves an
    // empty part behind.
    expect(chordParts(' G,  C D/F# ')).toEqual(['G', 'C', 'D/F#']);
    expect(chordParts(' G,  C D/F# ', true)).toEqual(['G', 'C', 'D', 'F#']);
  });

  // One unknown part is enough for false, as "Xyz" beside Am. The empty name is false too,
  // although a plain "every part" test over no parts would say true.
  it.each([
    ['Bb', 'guitar', true],
    ['Cadd9 Dsus4', 'ukulele', true],
    ['G/B', 'piano', true],
    ['C/Hb', 'guitar', false],
    ['Am Xyz', 'guitar', false],
    ['', 'guitar', false],
  ])('"%s" is drawn whole on the %s: %s', (chord, instrument, drawn) => {
    expect(drawsEveryPart(chord, instrument as Instrument)).toBe(drawn);
  });
});

/**
 * Renders the widget inside the app's theme. `height` is the screen height that decides the size
 * of the diagrams, and `apart` asks for a slash chord as separate chords.
 */
function sheet(chord: string, height: number, instrument: Instrument = 'guitar', apart = false) {
  render(<ThemeProvider theme={appTheme}>{getChordWidget(chord, height, instrument, apart)}</ThemeProvider>);
}

/**
 * Lists the diagrams in document order. The widths are CSS strings such as "80px", so the tests
 * parse the number and compare ratios instead of fixed sizes.
 */
const diagrams = () =>
  [...document.querySelectorAll<HTMLElement>('[data-chord-diagram]')].map((element) => ({
    name: element.dataset.chordDiagram,
    width: element.style.width || getComputedStyle(element).width,
  }));

describe('getChordWidget', () => {
  // 799 and 800 lie on either side of the limit, so the comparison pins down the exact height at
  // which the size doubles.
  it('draws one chord at size 10, twice as large on a screen 800 high or more', () => {
    sheet('Am', 799);
    const small = diagrams();
    cleanup();
    sheet('Am', 800);
    const tall = diagrams();
    expect(small.map((diagram) => diagram.name)).toEqual(['Am']);
    expect(screen.getByRole('img', { name: 'Am chord: x 0 2 2 1 0' })).toBeTruthy();
    expect(Number.parseFloat(tall[0]?.width ?? '')).toBe(2 * Number.parseFloat(small[0]?.width ?? ''));
  });

  it('says which chord neither the table nor the shape database knows', () => {
    // The table has no row for Am7, so this shape has to come from the shape database.
    sheet('Am7', 900);
    expect(screen.getByRole('img', { name: 'Am7 chord: x 0 2 0 1 0' })).toBeTruthy();
    cleanup();
    sheet('Hm7', 900);
    expect(screen.getByText('Chord not found: Hm7')).toBeTruthy();
    expect(diagrams()).toEqual([]);
  });

  it('opens every chord of a key line side by side, at a smaller size on a small screen', () => {
    sheet('G C D/F#', 900);
    const tall = diagrams();
    expect(tall.map((diagram) => diagram.name)).toEqual(['G', 'C', 'D/F#']);
    cleanup();
    sheet('G C D/F#', 700);
    const small = diagrams();
    // Dividing parsed widths can leave a rounding error, hence the close comparison.
    expect(Number.parseFloat(small[0]?.width ?? '') / Number.parseFloat(tall[0]?.width ?? '')).toBeCloseTo(0.8);
  });

  it('draws a slash chord as it is played, the bass lowest, and apart only as a second choice', () => {
    sheet('G/B', 900);
    // G with B on the fifth string, never a B major barre beside a G.
    expect(screen.getByRole('img', { name: 'G/B chord: x 2 0 0 3 3' })).toBeTruthy();
    expect(diagrams().map((diagram) => diagram.name)).toEqual(['G/B']);
    cleanup();
    sheet('C/G', 900);
    expect(screen.getByRole('img', { name: 'C/G chord: 3 3 2 0 1 0' })).toBeTruthy();
    cleanup();
    sheet('G/B', 900, 'guitar', true);
    expect(diagrams().map((diagram) => diagram.name)).toEqual(['G', 'B']);
    cleanup();
    sheet('C/Bb', 900, 'guitar', true);
    expect(screen.getByRole('img', { name: 'Bb chord: x 1 3 3 3 1' })).toBeTruthy();
    cleanup();
    // An unknown bass makes the whole chord unknown; C is not drawn alone as if it were the
    // answer.
    sheet('C/Hb', 900);
    expect(screen.getByText('Chord not found: C/Hb')).toBeTruthy();
  });

  it('finds a shape by the sound of the chord whatever its spelling', () => {
    // Cb sounds as B and gets the table's B, x 0 4 4 4 2; likewise Gbm gets F#m and E# gets F. The
    // label keeps the spelling that was asked for.
    for (const [name, tab] of [
      ['Cb', 'x 0 4 4 4 2'],
      ['A#', 'x 1 3 3 3 1'],
      ['Gbm', '2 4 4 2 2 2'],
      ['E#', '1 3 3 2 1 1'],
    ]) {
      sheet(name as string, 900);
      expect(screen.getByRole('img', { name: `${name} chord: ${tab}` })).toBeTruthy();
      cleanup();
    }
  });

  it('shows a slash chord on the piano with its bass in the left hand', () => {
    sheet('G/B', 900, 'piano');
    expect(
      screen.getByRole('img', { name: 'G/B chord on the piano: B in the left hand, 3 keys in the right' }),
    ).toBeTruthy();
    const left = [...document.querySelectorAll<SVGElement>('[data-hand="left"]')].map((key) => Number(key.dataset.key));
    // B in the lowest octave; G, B and D above it in the right hand's two octaves.
    expect(left).toEqual([11]);
    // Keys are numbered in semitones from the lowest C. The right hand's G is 12 + 7 = 19, B is 23
    // and D is 24 + 2 = 26; the second part of the selector leaves out the left hand's key.
    const right = [...document.querySelectorAll<SVGElement>('[data-pressed]:not([data-hand])')].map((key) =>
      Number(key.dataset.key),
    );
    expect(right.sort((a, b) => a - b)).toEqual([19, 23, 26]);
    expect(screen.getByText('Left hand: B')).toBeTruthy();
  });

  it('steps through the shapes of a chord, the table first, and back round', () => {
    sheet('Dsus4', 900);
    const shape = () => screen.getByRole('img', { name: /^Dsus4 chord/ }).getAttribute('aria-label');
    const first = shape();
    expect(first).toBe('Dsus4 chord: x x 0 2 3 3');
    // The label reads like "1 / 5"; the part after the slash keeps its space, which `Number`
    // ignores.
    const count = Number(screen.getByLabelText('Shape of Dsus4').textContent?.split('/')[1]);
    // With a single shape, "next" would lead back to the same one and the steps below would show
    // nothing.
    expect(count).toBeGreaterThan(1);
    fireEvent.click(screen.getByRole('button', { name: 'Next shape of Dsus4' }));
    expect(shape()).not.toBe(first);
    expect(screen.getByLabelText('Shape of Dsus4').textContent).toBe(`2 / ${count}`);
    fireEvent.click(screen.getByRole('button', { name: 'Previous shape of Dsus4' }));
    // The first step back goes from shape 2 to shape 1; this one goes past the start and lands on
    // the last.
    fireEvent.click(screen.getByRole('button', { name: 'Previous shape of Dsus4' }));
    expect(screen.getByLabelText('Shape of Dsus4').textContent).toBe(`${count} / ${count}`);
  });

  it('draws four strings for the ukulele and the chord keys for the piano', () => {
    sheet('C', 900, 'ukulele');
    expect(screen.getByRole('img', { name: 'C chord: 0 0 0 3' })).toBeTruthy();
    cleanup();
    sheet('Am7', 900, 'piano');
    expect(screen.getByRole('img', { name: 'Am7 chord on the piano: 4 keys' })).toBeTruthy();
    const pressed = [...document.querySelectorAll<SVGElement>('[data-pressed]')].map((key) => Number(key.dataset.key));
    // A, then C, E and G above it.
    expect(pressed.sort((a, b) => a - b)).toEqual([9, 12, 16, 19]);
  });
});
