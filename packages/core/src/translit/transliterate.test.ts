import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hasDevanagari, transliterate } from './transliterate.js';

function table(name: string, cases: readonly (readonly [string, string])[]): void {
  describe(name, () => {
    it.each(cases)('%s → %s', (devanagari, roman) => {
      expect(transliterate(devanagari)).toBe(roman);
    });
  });
}

describe('transliterate', () => {
  table('consonants and vowel signs', [
    ['येशू मेरो प्रभु', 'yeshu mero prabhu'],
    ['कमल खुशी घाम', 'kamal khushi gham'],
    ['ठूलो ढोका फूल भोलि', 'thulo dhoka phul bholi'],
    ['ओठ ऐना ईश्वर उनी', 'oth aina ishwar uni'],
    ['तिमी हामी', 'timi hami'],
    // A nukta after the letter, and the letter with its nukta in one code point.
    ['\u091c\u093cमीन \u095eौज', 'zamin fauj'],
    ['ऑ', 'o'],
  ]);

  // A virama after the consonant means the inherent vowel is not even considered, and the virama
  // itself writes nothing.
  table('halanta: never a vowel', [
    ['छन्', 'chhan'],
    ['महान्', 'mahan'],
    ['गर्नुहोस्', 'garnuhos'],
    ['क्', 'k'],
    ['म्', 'm'],
  ]);

  // ज्ञ is split between two cases: ज before ्ञ gives "g" and ञ after ज् gives "y". ङ is "n"
  // before a velar (अङ्ग) and "ng" elsewhere (रङ).
  table('conjuncts', [
    ['ज्ञान', 'gyan'],
    ['यज्ञ आज्ञा', 'yagya agya'],
    ['क्षमा मोक्ष', 'kshama moksha'],
    ['पुत्र त्राण', 'putra tran'],
    ['श्रद्धा श्री', 'shraddha shri'],
    ['अङ्ग सङ्गीत रङ', 'anga sangit rang'],
    ['पञ्च चञ्चल', 'pancha chanchal'],
    ['गर्‍यो', 'garyo'],
  ]);

  table('ऋ, श and ष, छ', [
    ['ऋषि कृपा', 'rishi kripa'],
    ['हृदय मृत्यु', 'hridaya mrityu'],
    ['शान्ति भाषा', 'shanti bhasha'],
    ['छोरा इच्छा', 'chhora ichchha'],
  ]);

  // What stands before व counts as much as what follows. In पवित्र a bare प precedes it and ि
  // follows, so it is "b"; in जीवित the ी before it makes it "w".
  table('the two values of व', [
    ['विश्वास वचन', 'bishwas bachan'],
    ['स्वर्ग द्वार', 'swarga dwar'],
    ['सर्व आशीर्वाद', 'sarba ashirbad'],
    ['संवाद', 'sambad'],
    ['जीवन सेवा जीवित', 'jiwan sewa jiwit'],
    ['पवित्र प्रवेश', 'pabitra prabesh'],
    ['गौरव', 'gaurab'],
  ]);

  // In स्वयं the final anusvara does two things: it makes the bare य keep its "a" and is itself
  // written "m". After a vowel sign, as in छौं, it writes nothing.
  table('nasal marks', [
    ['संसार', 'sansar'],
    ['संपूर्ण', 'sampurna'],
    ['गाउँछु', 'gaunchhu'],
    ['गाउँमा', 'gaunma'],
    ['आँखा', 'ankha'],
    ['हुँ छौं नयाँ', 'hu chhau naya'],
    ['स्वयं', 'swayam'],
  ]);

  table('visarga', [
    ['नमः', 'namah'],
    ['पुनः', 'punah'],
    ['दुःख', 'dukha'],
  ]);

  // Digits and dandas are looked up one by one outside any word, so the letter before a danda is
  // still at its word's end.
  table('digits and dandas', [
    ['१२३४५६७८९०', '1234567890'],
    ['प्रभु।', 'prabhu.'],
    ['प्रभु ।', 'prabhu .'],
    ['॥१॥', '.1.'],
  ]);

  table('the inherent vowel', [
    // Dropped at the end of a word, kept inside it.
    ['घर मन नाम', 'ghar man nam'],
    ['कमल आराधना', 'kamal aradhana'],
    // One-letter words.
    ['म र न त', 'ma ra na ta'],
    // A word ending in a conjunct.
    ['धर्म सत्य शब्द अनन्त', 'dharma satya shabda ananta'],
    // Verb forms.
    ['हुन्छ हुनुहुन्छ', 'hunchha hunuhunchha'],
    ['गरेर भएर मिलेर', 'garera bhaera milera'],
    ['गरेन हुँदैन', 'garena hundaina'],
    // Words ending in छ, य or ह.
    ['गर्दछ समय देह', 'gardachha samaya deha'],
    // The exceptions, both ways.
    ['आज तर किन छैन होइन', 'aja tara kina chhaina hoina'],
    ['आमेन हल्लेलूयाह मसीह', 'amen halleluyah masih'],
    // A short verb form ending -एर, -एन is a noun.
    ['शेर सेन', 'sher sen'],
  ]);

  // A bare consonant with another letter after it keeps its "a" unless stemEnds lists it. In घरमा
  // the र must be listed, or the result would be "gharama".
  table('suffixes written onto a word', [
    ['घरमा', 'gharma'],
    ['मानिसहरूलाई', 'manisharulai'],
    ['हृदयमा', 'hridayama'],
    ['स्वर्गबाट', 'swargabata'],
    ['तिमीसँग', 'timisanga'],
    ['मलाई', 'malai'],
    ['आत्मा महिमा', 'atma mahima'],
  ]);

  // The same stem ends serve compounds: the म of कमजोर drops its vowel as a final letter would,
  // while the न of जनता keeps it.
  table('compounds: each member said as it is alone', [
    ['कमजोर कमजोरी', 'kamjor kamjori'],
    ['घरबार घरबारमा', 'gharbar gharbarma'],
    ['हृदयमन्दिर धर्मगुरु', 'hridayamandir dharmaguru'],
    ['कलकल झरझर', 'kalkal jharjhar'],
    // Not two stems: a stem and a derivational ending, or no stem at all.
    ['जनता कमल नमस्कार', 'janata kamal namaskar'],
    // The second member must start on a letter of its own, not inside a conjunct.
    ['मनस्वी', 'manaswi'],
  ]);

  table('imperatives and short words', [
    ['सुन समात बोल', 'suna samata bola'],
    // With a suffix the same letters are a noun.
    ['सुनको बोलमा', 'sunko bolma'],
    ['जब तब अझ', 'jaba taba ajha'],
    ['घर मन बस', 'ghar man bas'],
  ]);

  table('visarga', [
    ['नमः पुनः अतः', 'namah punah atah'],
    ['अन्तःकरण प्रातःकाल', 'antahkaran pratahkal'],
    ['दुःख निःशुल्क मनःस्थिति', 'dukha nishulka manasthiti'],
    ['छः', 'chha'],
    // Before a case ending the vowel after the visarga's cluster goes, as after other consonants.
    ['दुःखमा दुःखको दुःखहरू', 'dukhma dukhko dukhharu'],
    // A colon typed for a visarga, and a colon that is punctuation.
    ['दु:ख नि:शब्द पुन: नम: क्रमश:', 'dukha nishabda punah namah kramashah'],
    ['कोरस: भन्छ: छ: घर:', 'koras: bhanchha: chha: ghar:'],
    ['१०:३० [G]:', '10:30 [G]:'],
  ]);

  table('names and borrowed words by their borrowed spelling', [
    ['बेथलेहेम गलगथा कोरिन्थ', 'bethlehem galgatha korinth'],
    ['काठमाडौं सगरमाथा चितवन', 'kathmandu sagarmatha chitwan'],
    ['चर्च पास्टर सन्डे स्कूल', 'church pastor sunday school'],
    ['मतलब सरकार दरबार', 'matlab sarkar darbar'],
    // Case endings written onto them are read by the rules.
    ['बेथलेहेममा सरकारले चर्चका स्कूलहरूमा', 'bethlehemma sarkarle churchka schoolharuma'],
    // A chord inside one stays in its place in the word.
    ['गल[G]गथा', 'gal[G]gatha'],
  ]);

  table('place names: the name before पुर, नगर, गन्ज said as it is alone', [
    ['जनकपुर भरतपुर कानपुर', 'janakpur bharatpur kanpur'],
    ['बिराटनगर नेपालगन्ज धनगढी', 'biratnagar nepalganj dhangadhi'],
    // A name ending in a vowel keeps it; नगर alone is a word.
    ['महानगर नगर नगरमा', 'mahanagar nagar nagarma'],
  ]);

  table('clusters that end only borrowed words lose the final a', [
    ['टेस्ट पोस्ट शर्ट डान्स', 'test post shart dans'],
    // Nepali words ending in a cluster keep it.
    ['धर्म कष्ट कर्ज पुत्र', 'dharma kashta karja putra'],
  ]);

  table('infinitives', [
    ['आउन गाउन बोलाउन', 'auna gauna bolauna'],
    ['साउन', 'saun'],
    // Before सक्नु, चाहनु, पर्नु, पाउनु and the like, a short infinitive keeps its "a" …
    ['जान सक्छु', 'jana sakchhu'],
    ['[G]खान [C]पाउँछौ', '[G]khana [C]paunchhau'],
    ['दिन चाहन्छु हुन सक्छ जान पर्छ', 'dina chahanchhu huna sakchha jana parchha'],
    // … and is the noun it is spelt like anywhere else.
    ['दिन दिन जान पर धुन सुन', 'din din jan par dhun suna'],
  ]);

  // A mark inside a word is lifted out with its letter index, the word is read whole, and the mark
  // is put back. For घ[G]र the index is 1, so घ still sees र after it and keeps its "a".
  table('chord marks', [
    ['[G]येशू [C]मेरो', '[G]yeshu [C]mero'],
    ['घ[G]र', 'gha[G]r'],
    ['प्र[Am]भु', 'pra[Am]bhu'],
    ['घ[G][C]र', 'gha[G][C]r'],
    ['घर[G] छ', 'ghar[G] chha'],
    ['[अ]घर', '[अ]ghar'],
    ['[G घर', '[G ghar'],
    ['घर]', 'ghar]'],
    ['[G\nघर]', '[G\nghar]'],
    ['[]घर', '[]ghar'],
  ]);

  table('everything else as it is', [
    ['Hello, world!', 'Hello, world!'],
    ['Jesus येशू', 'Jesus yeshu'],
    ['एक\n\nदुई\r\nतीन\n', 'ek\n\ndui\r\ntin\n'],
    ['  घर  ', '  ghar  '],
    ['a\u200db', 'a\u200db'],
    ['🎸 घर 🎵', '🎸 ghar 🎵'],
    ['', ''],
  ]);

  it('writes a settled word as settled, also with case endings, with its chord marks spread through it', () => {
    const exceptions = new Map([
      ['मेलमिलाप', 'melmilap'],
      ['घर', 'gharr'],
      ['चर्च', 'charch'],
    ]);
    expect(transliterate('[G]मेलमिलाप घरमा घर', exceptions)).toBe('[G]melmilap gharrma gharr');
    const marked = transliterate('मेल[C]मिलाप', exceptions);
    expect(marked.replace('[C]', '')).toBe('melmilap');
    expect(marked.indexOf('[C]')).toBeGreaterThan(2);
    expect(transliterate('मेलमिलाप')).toBe('melamilap');
    // An administrator's spelling wins over the table's.
    expect(transliterate('चर्च चर्चमा', exceptions)).toBe('charch charchma');
    expect(transliterate('चर्च चर्चमा')).toBe('church churchma');
  });

  it('turns input that is not text into text, never throwing', () => {
    expect(transliterate(undefined as unknown as string)).toBe('');
    expect(transliterate(null as unknown as string)).toBe('');
    expect(transliterate(12 as unknown as string)).toBe('12');
    // String() calls this toString and throws; the error is caught and the input counts as empty.
    expect(
      transliterate({
        toString: () => {
          throw new Error('no');
        },
      } as unknown as string),
    ).toBe('');
  });

  it('tells text with Devanagari apart', () => {
    expect(hasDevanagari('[G]घर')).toBe(true);
    // Digits are not word characters, so a line with only Devanagari digits does not count as
    // Devanagari.
    expect(hasDevanagari('[G]ghar १')).toBe(false);
  });
});

describe('transliterate: properties', () => {
  // Lone signs, a joiner and single brackets are included so that joining pieces makes malformed
  // words and marks that span several pieces.
  const piece = fc.constantFrom(
    'घर',
    'येशू',
    'प्रभु',
    'क्ष',
    'ज्ञ',
    'संसार',
    'हुँ',
    'नमः',
    'ि',
    '्',
    'ं',
    '।',
    '१',
    '\u200d',
    ' ',
    '\n',
    '\r\n',
    '[',
    ']',
    '[G]',
    '[Am7]',
    '[अ]',
    'abc',
    '🎸',
  );
  const lyrics = fc.array(piece, { maxLength: 40 }).map((pieces) => pieces.join(''));
  // A mark may not cross a line break here, as in the transliterator; otherwise the two would
  // disagree on what a mark is.
  const marks = (text: string) => text.match(/\[[^\]\r\n]*\]/g) ?? [];
  const breaks = (text: string) => text.replace(/[^\r\n]/g, '');

  it('keeps every chord mark byte for byte and in order', () => {
    fc.assert(
      fc.property(lyrics, (text) => {
        expect(marks(transliterate(text))).toEqual(marks(text));
      }),
    );
  });

  it('keeps every line break where it was', () => {
    fc.assert(
      fc.property(lyrics, (text) => {
        const roman = transliterate(text);
        expect(breaks(roman)).toBe(breaks(text));
        expect(roman.split('\n')).toHaveLength(text.split('\n').length);
      }),
    );
  });

  it('leaves text without Devanagari unchanged', () => {
    const noDevanagari = fc
      .string({ unit: 'binary', maxLength: 200 })
      .map((text) => text.replace(/[\u0900-\u097f]/g, ''));
    fc.assert(
      fc.property(noDevanagari, (text) => {
        expect(transliterate(text)).toBe(text);
      }),
    );
  });

  it('never throws and leaves no known Devanagari letter behind', () => {
    const mixed = fc.array(fc.oneof(piece, fc.string({ unit: 'binary', maxLength: 5 })), { maxLength: 30 });
    fc.assert(
      fc.property(
        mixed.map((pieces) => pieces.join('')),
        (text) => {
          const roman = transliterate(text);
          // Outside chord marks, only code points the table does not read may stay Devanagari.
          const lyricsOnly = roman.replace(/\[[^\]\r\n]*\]/g, '');
          // U+0978 and U+097D have no entry in the tables, so they stay Kind.Other and are copied
          // as they are. Giving either a roman value means taking it out of this pattern.
          expect(lyricsOnly.replace(/[\u0900-\u097f]/g, (c) => (/[\u0978\u097d]/.test(c) ? '' : c))).not.toMatch(
            /[\u0900-\u097f]/,
          );
        },
      ),
    );
  });
});
