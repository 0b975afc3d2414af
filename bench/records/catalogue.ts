/*
 * Builds songs from one seeded stream of numbers, which the lyrics and the song fields draw from
 * in turn. The same count and seed therefore give the same songs, and a larger count only appends
 * to them. Adding, removing or reordering a draw changes everything drawn after it, and with it
 * the text being measured.
 */
import { SongModel, SongTypeEnum, Timestamp } from '../../packages/core/src/index.js';

/** A small seeded generator, so that every run measures the same catalogue. */
export function random(seed: number): () => number {
  // Kept as an unsigned 32-bit integer, so a seed of -1 starts at 4294967295 and a fraction is
  // dropped.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift keeps the result from being negative, and the divisor is 2 to the 32nd,
    // so the value can be 0 but never reaches 1. Indexing by floor(value * length) relies on that.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

// Words written for this benchmark, each with a rough roman spelling for the transliteration.
const WORDS: readonly [string, string][] = [
  ['प्रभु', 'prabhu'],
  ['येशू', 'yeshu'],
  ['मेरो', 'mero'],
  ['तिम्रो', 'timro'],
  ['प्रेम', 'prem'],
  ['आनन्द', 'aananda'],
  ['गीत', 'geet'],
  ['गाउँछु', 'gaaunchhu'],
  ['स्तुति', 'stuti'],
  ['महिमा', 'mahima'],
  ['अनुग्रह', 'anugraha'],
  ['हृदय', 'hridaya'],
  ['जीवन', 'jeevan'],
  ['मुक्ति', 'mukti'],
  ['पवित्र', 'pavitra'],
  ['आत्मा', 'aatma'],
  ['पिता', 'pita'],
  ['राजा', 'raaja'],
  ['सधैँ', 'sadhain'],
  ['संसार', 'sansaar'],
  ['ज्योति', 'jyoti'],
  ['बाटो', 'baato'],
  ['सत्य', 'satya'],
  ['शान्ति', 'shaanti'],
  ['आशा', 'aasha'],
  ['विश्वास', 'vishwaas'],
  ['दया', 'daya'],
  ['साथी', 'saathi'],
  ['उज्यालो', 'ujyaalo'],
  ['नयाँ', 'nayaan'],
  ['बिहान', 'bihaan'],
  ['बेलुका', 'beluka'],
  ['हामी', 'haami'],
  ['सबै', 'sabai'],
  ['मिलेर', 'milera'],
  ['नाचौँ', 'naachaun'],
  ['धन्यवाद', 'dhanyavaad'],
  ['हल्लेलूयाह', 'halleluyaah'],
];

const KEYS: readonly (readonly string[])[] = [
  ['G', 'C', 'D', 'Em', 'Am', 'D7', 'Bm'],
  ['D', 'G', 'A', 'Bm', 'Em', 'A7', 'F#m'],
  ['C', 'F', 'G', 'Am', 'Dm', 'G7', 'Em'],
  ['A', 'D', 'E', 'F#m', 'Bm', 'E7', 'C#m'],
];

/**
 * Both texts are built word by word in step, so they have the same lines and the same chords at
 * the same words.
 */
function lyrics(next: () => number): { nepali: string; roman: string } {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const chords = pick(KEYS);
  const nepali: string[] = [];
  const roman: string[] = [];
  // Gives 5 to 8 stanzas: a draw of 0.6 makes 5 + floor(2.4) = 7.
  const stanzas = 5 + Math.floor(next() * 4);
  for (let s = 0; s < stanzas; s++) {
    for (let l = 0; l < 4; l++) {
      const line: string[] = [];
      const romanLine: string[] = [];
      const words = 4 + Math.floor(next() * 4);
      for (let w = 0; w < words; w++) {
        const [word, spelled] = pick(WORDS);
        // The first word of a line always gets a chord and draws no chance number; later words get
        // one about three times in ten.
        const chord = w === 0 || next() < 0.3 ? `[${pick(chords)}]` : '';
        line.push(chord + word);
        romanLine.push(chord + spelled);
      }
      nepali.push(line.join(' '));
      roman.push(romanLine.join(' '));
    }
    // Also added after the last stanza, so both texts end in a newline.
    nepali.push('');
    roman.push('');
  }
  return { nepali: nepali.join('\n'), roman: roman.join('\n') };
}

/** A catalogue of `count` songs across the four collections, a few KB of lyrics each. */
export function catalogue(count: number, seed = 2025): SongModel[] {
  const next = random(seed);
  const songs: SongModel[] = [];
  const numbers = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    const songType = SongTypeEnum.values[Math.floor(next() * 4)] ?? 'others';
    // Numbers run from 1 within each type. They are counted for 'others' too, though those songs
    // get no songNumber.
    const number = (numbers.get(songType) ?? 0) + 1;
    numbers.set(songType, number);
    const { nepali, roman } = lyrics(next);
    const withTranslit = next() < 0.6;
    // lastUpdate adds a draw of zero or more to this, so it never precedes created.
    const created = 1_600_000_000 + Math.floor(next() * 100_000_000);
    songs.push(
      new SongModel({
        id: `song${String(i).padStart(6, '0')}`,
        name: nepali.split('\n')[0]?.replace(/\[[^\]]*\]/g, '') ?? '',
        nepaliLyrics: nepali,
        romanLyrics: '',
        mainChords: 'G C D Em',
        addedBy: `user${Math.floor(next() * 20)}`,
        updatedBy: next() < 0.3 ? ['user1', 'user7'] : [],
        created: new Timestamp(created, 0),
        lastUpdate: new Timestamp(created + Math.floor(next() * 1_000_000), 0),
        artist: next() < 0.5 ? `artist${Math.floor(next() * 200)}` : undefined,
        songType,
        songLanguage: next() < 0.85 ? 'nepali' : next() < 0.5 ? 'hindi' : 'english',
        songNumber: songType === 'others' ? undefined : number,
        beat: next() < 0.7 ? '4/4' : '6/8',
        audioUrl: next() < 0.1 ? `https://example.org/audio/${i}.mp3` : undefined,
        videoUrl: next() < 0.1 ? `https://www.youtube.com/watch?v=v${i}` : undefined,
        translitLyrics: withTranslit ? roman : undefined,
      }),
    );
  }
  return songs;
}
