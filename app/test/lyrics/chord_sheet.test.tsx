import 'fake-indexeddb/auto';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { chordShape, Utils } from '../../src/utilities/chord_tabs';
import { appTheme } from '../../src/utilities/theme';
import { chordParts, getChordWidget, opensChordSheet } from '../../src/widgets/lyrics/chord_sheet';

afterEach(cleanup);

describe('the chord table', () => {
  it('holds exactly the 31 fingerings, B among them as x 0 4 4 4 2', () => {
    expect(Object.keys(Utils._chordTabs)).toHaveLength(31);
    expect(Utils.getChordTabs('B')).toBe('x 0 4 4 4 2');
    expect(Utils.getChordTabs('Am')).toBe('x 0 2 2 1 0');
    expect(Utils.getChordTabs('G7')).toBe('3 2 x x x 1');
    expect(Utils.getChordTabs('F#m')).toBe('2 4 4 2 2 2');
  });

  it.each(['am', 'Bb', 'Am7', 'Cadd9', 'G/B', '', 'toString', 'constructor'])('has no row for "%s"', (name) => {
    expect(Utils.getChordTabs(name)).toBeUndefined();
  });

  it('turns tabs into charts: the window up the neck, the barre on the lowest fret', () => {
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
    });
    expect(chordShape('1 3 3 2 1 1')?.barres).toEqual([{ fromString: 6, toString: 1, fret: 1 }]);
    const gSharp = chordShape('4 6 6 5 4 4');
    expect(gSharp?.position).toBe(4);
    expect(gSharp?.barres).toEqual([{ fromString: 6, toString: 1, fret: 1 }]);
    expect(gSharp?.fingers).toContainEqual([5, 3]);
    expect(chordShape('x 1 3 3 2 1')?.barres).toEqual([{ fromString: 5, toString: 1, fret: 1 }]);
    // Shapes whose lowest string rings open, or whose lowest fret is held once, keep their fingers.
    for (const tab of ['x x 0 2 3 2', 'x 0 2 2 2 0', '0 2 0 1 0 0', 'x 4 3 1 2 1', '3 2 x x x 1']) {
      expect(chordShape(tab)?.barres, tab).toEqual([]);
      expect(chordShape(tab)?.fingers, tab).toHaveLength(6);
    }
  });
});

describe('_showChordImage: which taps open the sheet', () => {
  it.each([
    ['Am', true],
    ['Am7', true],
    ['G/B', true],
    ['C/Bb', true],
    ['F#m', true],
    ['Bb', true],
    ['Gsus4', true],
    ['A D E F#m', true],
    ['am', false],
    ['Cadd9', false],
    ['', false],
    ['x/G', false],
    ['H', false],
  ])('"%s" opens it: %s', (chord, opens) => {
    expect(opensChordSheet(chord)).toBe(opens);
  });

  it('splits slash chords at every "/"', () => {
    expect(chordParts('G/B')).toEqual(['G', 'B']);
    expect(chordParts('D/F#/A')).toEqual(['D', 'F#', 'A']);
    expect(chordParts('Am')).toEqual(['Am']);
  });
});

function sheet(chord: string, height: number) {
  render(<ThemeProvider theme={appTheme}>{getChordWidget(chord, height)}</ThemeProvider>);
}

const diagrams = () =>
  [...document.querySelectorAll<HTMLElement>('[data-chord-diagram]')].map((element) => ({
    name: element.dataset.chordDiagram,
    width: element.style.width || getComputedStyle(element).width,
  }));

describe('getChordWidget', () => {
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

  it('says which chord it does not know', () => {
    sheet('Am7', 900);
    expect(screen.getByText('Chord not found: Am7')).toBeTruthy();
    expect(diagrams()).toEqual([]);
    cleanup();
    sheet('A D E F#m', 900);
    expect(screen.getByText('Chord not found: A D E F#m')).toBeTruthy();
  });

  it('shows the parts of a slash chord side by side, unknown parts as text, smaller on small screens', () => {
    sheet('G/B', 900);
    const tall = diagrams();
    expect(tall.map((diagram) => diagram.name)).toEqual(['G', 'B']);
    cleanup();
    sheet('G/B', 700);
    const small = diagrams();
    expect(Number.parseFloat(small[0]?.width ?? '') / Number.parseFloat(tall[0]?.width ?? '')).toBeCloseTo(0.8);
    cleanup();
    sheet('C/Bb', 900);
    expect(diagrams().map((diagram) => diagram.name)).toEqual(['C']);
    expect(screen.getByText('Chord not found: Bb')).toBeTruthy();
  });
});
