/*
 * Pins down which spelling changes `correctedWords` reports and when it takes nothing; whole
 * arrays are compared, so order counts too.
 */
import { describe, expect, it } from 'vitest';
import { correctedWords } from './corrections.js';

describe('correctedWords', () => {
  it('finds the words whose spelling was changed, through chords, punctuation and capitals', () => {
    // The blank line exists only here; blank lines are dropped before pairing, so both texts still
    // count two lines.
    const lyrics = '[G]मेलमिलाप को रात, [C]येशू आउनुभयो ।\n\n[Am]मानसिक नेपाल';
    const roman = '[G]Melmilap ko rat, [C]yeshu aunubhayo .\n[Am]mansik nepal';
    expect(correctedWords(lyrics, roman)).toEqual([
      { word: 'मेलमिलाप', made: 'melamilap', roman: 'melmilap' },
      { word: 'मानसिक', made: 'manasik', roman: 'mansik' },
    ]);
  });

  // "gharr" and "mann" differ from the made spellings, so only the count checks keep the first two
  // rows empty.
  it.each([
    ['a line added', 'घर\nमन', 'gharr\nmann\nextra'],
    ['a word added within the line', 'घर मन', 'gharr mann extra'],
    ['a spelling that is no roman word', 'घर', 'gh4r'],
    ['the same spelling', 'घर', 'ghar'],
  ])('takes nothing from %s', (_what, lyrics, roman) => {
    expect(correctedWords(lyrics, roman)).toEqual([]);
  });

  it('counts a word once per text and compares with the settled spellings', () => {
    expect(correctedWords('घर घर\nघर', 'gharr gharr\ngharr')).toEqual([{ word: 'घर', made: 'ghar', roman: 'gharr' }]);
    // With "gharr" settled, the transliterator makes "gharr" itself, leaving no difference.
    expect(correctedWords('घर', 'gharr', new Map([['घर', 'gharr']]))).toEqual([]);
  });
});
