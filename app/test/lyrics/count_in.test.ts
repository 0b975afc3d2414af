/*
 * Checks how a beat text becomes a number of beats to the bar, and how a time becomes a beat of
 * the count-in or a later pulse.
 */
import { describe, expect, it } from 'vitest';
import { beatsPerBar, pulseAt } from '../../src/widgets/lyrics/count_in';

describe('the count-in', () => {
  // "1/4", a word and a missing beat all fall back to four.
  it.each([
    ['4/4', 4],
    ['3/4', 3],
    [' 6 / 8 ', 6],
    ['12/8', 12],
    ['1/4', 4],
    ['Waltz', 4],
    [undefined, 4],
  ])('a beat of %j counts %i to the bar', (beat, beats) => {
    expect(beatsPerBar(beat)).toBe(beats);
  });

  it('counts one bar in at the tempo, then pulses on every beat', () => {
    // 120 beats a minute: a beat every 500 ms.
    const at = (ms: number) => pulseAt(ms, 120, 3);
    expect([0, 499, 500, 1499].map(at)).toEqual([
      { phase: 'count', beat: 0, index: 0 },
      { phase: 'count', beat: 0, index: 0 },
      { phase: 'count', beat: 1, index: 1 },
      { phase: 'count', beat: 2, index: 2 },
    ]);
    // At 1500 ms three beats have passed, so the index is 3 and the beat 3 % 3 = 0: the index runs
    // on while the beat starts again.
    expect([1500, 2000, 3000].map(at)).toEqual([
      { phase: 'pulse', beat: 0, index: 3 },
      { phase: 'pulse', beat: 1, index: 4 },
      { phase: 'pulse', beat: 0, index: 6 },
    ]);
    // A time before the start counts as the first beat, never as a negative index.
    expect(at(-20)).toEqual({ phase: 'count', beat: 0, index: 0 });
  });
});
