// Makes catalogues of any size in the form of the sample catalogue (data/catalogue/), for
// benchmarks and load tests. Pure and deterministic: the same size and seed give the same bytes,
// so a benchmark run can be repeated on the same data. No Node APIs, so a browser bench can use it.

/** A stored date in every form the catalogue's date decoding reads. */
export type StoredDate = string | null | { _seconds: number; _nanoseconds: number };

/** A song's map form as the catalogue files hold it; absent optionals are null or left out. */
export interface CatalogueSongMap {
  id: string;
  name: string;
  nepaliLyrics: string;
  romanLyrics?: string;
  /**
   * The main chords joined by spaces, in the order of the key and not of their first use in the
   * song.
   */
  mainChords?: string | null;
  addedBy: string;
  updatedBy?: string[];
  created?: StoredDate;
  lastUpdate?: StoredDate;
  /**
   * Holds the artist's id, not the name; the same song's id is listed in that artist's songs.
   */
  artist?: string | null;
  songType?: CatalogueSongType;
  songLanguage?: 'nepali' | 'english' | 'hindi';
  /**
   * Counts from 1 within each numbered collection without gaps. Songs of the type others never
   * have one.
   */
  songNumber?: number | null;
  beat?: string | null;
  audioUrl?: string | null;
  videoUrl?: string | null;
  /**
   * Matches nepaliLyrics line for line and word for word, with the same chords in the same places.
   * English songs have none.
   */
  translitLyrics?: string | null;
}

export interface CatalogueArtistMap {
  id: string;
  name: string;
  description?: string;
  photoUrl?: string | null;
  /**
   * Song ids, each added when a generated song picks this artist. The list stays empty if none
   * does.
   */
  songs: string[];
  created?: StoredDate;
}

export type CatalogueSongType = 'others' | 'bhajan' | 'chorus' | 'kids';

/** The collection files in the order the catalogue is read and concatenated. */
export const SONG_FILES = {
  others: 'songs.json',
  bhajan: 'bhajan.json',
  chorus: 'chorus.json',
  kids: 'kids.json',
} as const satisfies Record<CatalogueSongType, string>;

export type SongFileName = (typeof SONG_FILES)[CatalogueSongType];
export type CatalogueFileName = SongFileName | 'artists.json';
/**
 * The song files come first, in the key order of SONG_FILES, and the artists last.
 * catalogueFileTexts walks this list, so a file not named here would get no text.
 */
export const CATALOGUE_FILE_NAMES: readonly CatalogueFileName[] = [...Object.values(SONG_FILES), 'artists.json'];

export type GeneratedCatalogue = { [F in SongFileName]: CatalogueSongMap[] } & { 'artists.json': CatalogueArtistMap[] };

/** The date that stands in for a missing or unreadable one (2022-02-09 07:51:27 UTC). */
export const DEFAULT_DATE_SECONDS = 1644393087;

export const MAX_SONGS = 1_000_000;

// ---- banks: half-lines written for this project, Devanagari | roman, word for word ----

type Phrase = readonly [devanagari: string, roman: string];

/**
 * Parses a bank written as one phrase per line. The banks are built while the module loads, so a
 * phrase with unequal word counts makes the import itself fail instead of producing misplaced
 * chords later.
 */
function phrases(text: string): Phrase[] {
  return text
    .trim()
    .split('\n')
    .map((line) => {
      // A line without a bar uses its text for both sides, so "Lord of all" becomes the pair "Lord
      // of all", "Lord of all". The English bank depends on this.
      const [devanagari = '', roman = devanagari] = line.split('|').map((part) => part.trim());
      // A chord placed before the n-th word must land before the n-th word of both texts.
      if (devanagari.split(' ').length !== roman.split(' ').length) {
        // Words are counted by single spaces, the same split that lyricLine uses, so a doubled
        // space inside a phrase counts as an extra empty word.
        throw new Error(`phrase bank: "${devanagari}" and "${roman}" differ in word count`);
      }
      return [devanagari, roman] as const;
    });
}

const NEPALI = phrases(`
येशू मेरो प्रभु | yeshu mero prabhu
तिम्रो नाम महान् | timro naam mahaan
म तिमीलाई गाउँछु | ma timilai gaunchhu
हल्लेलूया गाऔँ | halleluya gaaun
मेरो मन गाउँछ | mero man gaunchha
सधैँ धन्यवाद होस् | sadhain dhanyabad hos
तिम्रो प्रेम अटल | timro prem atal
अनुग्रह कति महान् | anugraha kati mahaan
क्रूसमा बगेको रगत | krusma bageko ragat
मेरो पाप धोयौ | mero paap dhoyau
नयाँ जीवन दियौ | nayan jiwan diyau
अँध्यारोमा ज्योति | andhyaroma jyoti
तिमी मेरो साथी | timi mero saathi
हे पिता सुन | he pita suna
मेरो प्रार्थना सुन | mero prarthana suna
पवित्र आत्मा आऊ | pawitra aatma aau
स्वर्गका राजा | swargaka raja
धर्तीका मालिक | dhartika maalik
हिमालदेखि तराईसम्म | himaldekhi taraisamma
मेरो आशा तिमी | mero aasha timi
मेरो बल तिमी | mero bal timi
शान्तिको राजा | shantiko raja
दयाको सागर | dayako sagar
तिम्रो वचन सत्य | timro bachan satya
बाटो देखाऊ | baato dekhau
मेरो हात समात | mero haat samaata
म डराउँदिनँ | ma daraundina
तिमी साथमा छौ | timi saathma chhau
बिहान बेलुका | bihana beluka
दिनरात गाउँछु | dinraat gaunchhu
मेरो हृदय तिम्रो | mero hridaya timro
आराधना गर्छु | aaradhana garchhu
महिमा होस् तिमीलाई | mahima hos timilai
ताली बजाऔँ | taali bajaun
मिलेर नाचौँ | milera nachaun
खुशीको गीत | khushiko geet
आनन्द मनभरि | aananda manbhari
उहाँ जीवित हुनुहुन्छ | uhan jiwit hunuhunchha
चिहान रित्तो छ | chihan ritto chha
मृत्युलाई जित्यौ | mrityulai jityau
गोठालो मेरो प्रभु | gothalo mero prabhu
हरियो चउरमा | hariyo chaurma
शान्त पानीमा | shanta paanima
कुनै कमी छैन | kunai kami chhaina
तिम्रो कृपा नयाँ | timro kripa nayan
हरेक बिहान | harek bihana
मेरो घर परिवार | mero ghar pariwar
हाम्रो देश नेपाल | hamro desh nepal
सबै जाति गाऊ | sabai jaati gaau
एउटै प्रभुमा | euta prabhuma
प्रेमले बाँधिएका | premle baandhieka
आँसु पुछिदियौ | aansu puchhidiyau
बोझ बोकिदियौ | bojh bokidiyau
सिंहासनमा बस्ने | singhasanma basne
पवित्र पवित्र | pawitra pawitra
जय जय येशू | jaya jaya yeshu
भजन गाऔँ | bhajan gaaun
दियो बालौँ | diyo baalaun
घुँडा टेकी | ghunda teki
शिर झुकाई | shir jhukai
तिम्रो चरणमा | timro charanma
मेरो जीवन सुम्पन्छु | mero jiwan sumpanchhu
अनन्त जीवन | ananta jiwan
स्वर्गको बाटो | swargako baato
सत्य र जीवन | satya ra jiwan
उज्यालो बनी | ujyalo bani
संसारको ज्योति | sansarko jyoti
मेरो मुक्तिदाता | mero muktidata
आऊ प्रभु आऊ | aau prabhu aau
कति राम्रो नाम | kati ramro naam
खोलाको पानी | kholako paani
डाँडाको घाम | daandako ghaam
मादल बजाऔँ | madal bajaun
साँझ पर्यो | saanjh paryo
हराएको भेडा | harayeko bheda
काँधमा बोकी | kaandhma boki
`);

const HINDI = phrases(`
यीशु मेरा राजा | yishu mera raja
तेरा नाम ऊँचा | tera naam uncha
मैं गाऊँगा | main gaunga
तेरी महिमा हो | teri mahima ho
दिल से आराधना | dil se aaradhana
तू ही मेरा सहारा | tu hi mera sahara
तेरा प्यार सच्चा | tera pyar sachcha
हर दिन हर पल | har din har pal
धन्यवाद प्रभु | dhanyawad prabhu
मेरी आत्मा गाए | meri aatma gaaye
तू पवित्र है | tu pavitra hai
शांति का राजा | shaanti ka raja
अंधेरे में रोशनी | andhere mein roshni
मेरा जीवन तेरा | mera jeevan tera
आओ मिलकर गाएँ | aao milkar gaayen
क्रूस पर जीत | krus par jeet
हाथ उठाओ | haath uthao
तेरी शरण में | teri sharan mein
सदा सर्वदा | sada sarvada
तू ही योग्य | tu hi yogya
`);

// English songs carry no transliteration; the roman side is the text itself.
const ENGLISH = phrases(`
Lord of all
we lift our hands
your love endures
morning comes again
sing a song of grace
through the darkest night
you are faithful
holy is your name
every breath I take
hope is rising
in the valley low
on the mountain high
mercy like a river
I will trust in you
light of the world
we give you thanks
all the earth will sing
my shelter and my strength
forever and ever
come and fill this place
Jesus, you are King
grace upon grace
the cross has won
my soul will rest
`);

// The first four chords of a key carry a song; the rest (slash chords, chords without a diagram)
// turn up now and then.
const KEYS: readonly (readonly string[])[] = [
  ['G', 'C', 'D', 'Em', 'Am', 'Bm', 'D/F#', 'Cadd9', 'G/B', 'D7'],
  ['C', 'F', 'G', 'Am', 'Dm', 'Em', 'G/B', 'C7', 'Fmaj7'],
  ['D', 'G', 'A', 'Bm', 'Em', 'F#m', 'A7', 'D/F#', 'Gmaj7'],
  ['A', 'D', 'E', 'F#m', 'Bm', 'C#m', 'E7', 'Asus4'],
  ['E', 'A', 'B', 'C#m', 'F#m', 'G#m', 'B7', 'E/G#'],
  ['F', 'Bb', 'C', 'Dm', 'Gm', 'Am', 'C7', 'F/A'],
  ['Am', 'Dm', 'E', 'F', 'G', 'C', 'E7', 'Am7'],
  ['Em', 'C', 'G', 'D', 'Am', 'B7', 'Bm'],
  ['Dm', 'Gm', 'A7', 'F', 'C', 'Bb'],
];

/**
 * Repeated entries act as weights: 4/4 comes up three times in seven, 6/8 twice, and 3/4 and 2/4
 * once each.
 */
const BEATS = ['4/4', '4/4', '4/4', '3/4', '6/8', '6/8', '2/4'];
/**
 * The space that ends each piece is needed: without it the last name of one line would join the
 * first name of the next before the split.
 */
const FIRST_NAMES = (
  'Aashish Anil Anita Asha Bikash Bimala Binod Deepa Dipak Elisha Gita Hari Isaac Jeevan Joel Kabita ' +
  'Kamal Kripa Laxmi Manoj Mina Nabin Nirmala Pabitra Prakash Prem Rachana Rajendra Rebecca Rita Roshan ' +
  'Ruth Sagar Samuel Sangita Santosh Shanti Suman Sunita Timothy'
).split(' ');
/**
 * With 40 first names and these 21 surnames there are 840 different pairs. A catalogue has about
 * one artist per 25 songs, so beyond roughly 21,000 songs the pairs must run out.
 */
const SURNAMES = (
  'Bhandari Budha Chhetri Gurung Karki Khadka Lama Limbu Magar Maharjan Nepali Pariyar Poudel Rai ' +
  'Sherpa Shrestha Sunuwar Tamang Thapa Tharu Yadav'
).split(' ');
const DESCRIPTIONS = [
  'Worship leader and songwriter.',
  'Singer from the eastern hills.',
  'Writes songs for children and Sunday schools.',
  'Church choir director.',
  'Guitarist who writes quiet songs of prayer.',
  '',
];

// ---- randomness ----

/** A small seeded generator (mulberry32): fast, and the same on every machine. */
class Random {
  /**
   * The whole state of the generator is this one 32-bit number, which each call to next moves on
   * by a step.
   */
  private state: number;

  constructor(seed: string | number) {
    // FNV-1a folds any seed text into the 32-bit state.
    let hash = 0x811c9dc5;
    // The seed is turned into text first, so the number 7 and the string "7" give the same
    // catalogue.
    for (const char of String(seed)) {
      hash ^= char.codePointAt(0) ?? 0;
      // Math.imul keeps the low 32 bits exact; an ordinary product could pass the range in which
      // doubles hold whole numbers and lose them.
      hash = Math.imul(hash, 0x01000193);
    }
    this.state = hash >>> 0;
  }

  /**
   * Gives a number from 0 up to but not including 1, since the largest unsigned 32-bit value is
   * divided by 2 to the power 32. Every other method draws through here, so one additional call
   * anywhere shifts all the values after it.
   */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /**
   * Both ends are included. For int(2, 4) a draw of 0.5 gives 2 + floor(0.5 * 3) = 3, and the
   * result cannot reach 5 because the draw stays below 1.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  /**
   * The list must not be empty: the cast hides that an empty one would yield undefined. Repeating
   * an item in the list raises its odds.
   */
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)] as T;
  }

  shuffle<T>(items: T[]): T[] {
    for (let i = items.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1));
      [items[i], items[j]] = [items[j] as T, items[i] as T];
    }
    return items;
  }
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Draws whole ids until one is new and records it in the set, so callers that share a set never
 * receive the same id twice. A clash costs another full round of draws, which is still repeatable
 * for the same seed.
 */
function randomId(random: Random, length: number, taken: Set<string>): string {
  for (;;) {
    let id = '';
    for (let i = 0; i < length; i++) id += ID_ALPHABET[Math.floor(random.next() * ID_ALPHABET.length)];
    if (!taken.has(id)) {
      taken.add(id);
      return id;
    }
  }
}

// ---- dates ----

const FIRST_CREATED = Date.UTC(2021, 5, 1) / 1000;
/**
 * Months count from zero in Date.UTC, so 5 is June: creation dates run from 1 June 2021 to 1 June
 * 2025, in seconds rather than milliseconds.
 */
const LAST_CREATED = Date.UTC(2025, 5, 1) / 1000;
/**
 * Five hours and 45 minutes, which is 20,700 seconds.
 */
const NEPAL_OFFSET_SECONDS = (5 * 60 + 45) * 60;

/** A date in one of the stored forms, and the seconds it decodes to (missing → undefined form). */
function storedDate(random: Random, seconds: number): { form: StoredDate | undefined; decodes: number } {
  // One roll picks the form, and each limit is cumulative: 38% Timestamp text, 15% ISO in UTC, 7%
  // ISO with an offset, 20% an object, 7% the word null as text, 6% a real null and 7% nothing at
  // all.
  const roll = random.next();
  if (roll < 0.38) {
    // One Timestamp in five gets a fraction of 1 to 999 whole milliseconds. The decoded value
    // ignores it, so ordering works on whole seconds.
    const nanoseconds = random.chance(0.2) ? random.int(1, 999) * 1_000_000 : 0;
    return { form: `Timestamp(seconds=${seconds}, nanoseconds=${nanoseconds})`, decodes: seconds };
  }
  if (roll < 0.53) return { form: new Date(seconds * 1000).toISOString(), decodes: seconds };
  if (roll < 0.6) {
    // The clock is moved forward by the offset and the Z is then replaced by that offset, so the
    // instant stays the same: 12:00Z is written as 17:45+05:45.
    const local = new Date((seconds + NEPAL_OFFSET_SECONDS) * 1000).toISOString().replace('Z', '+05:45');
    return { form: local, decodes: seconds };
  }
  if (roll < 0.8) return { form: { _seconds: seconds, _nanoseconds: 0 }, decodes: seconds };
  if (roll < 0.87) return { form: 'null', decodes: DEFAULT_DATE_SECONDS };
  if (roll < 0.93) return { form: null, decodes: DEFAULT_DATE_SECONDS };
  // Undefined stands for a key that is to be left out, and callers must drop it before the map is
  // used as file content.
  return { form: undefined, decodes: DEFAULT_DATE_SECONDS };
}

// ---- lyrics ----

interface Lyrics {
  devanagari: string;
  roman: string;
  chordsUsed: Set<string>;
}

type Language = 'nepali' | 'english' | 'hindi';

/**
 * The key type makes the compiler demand a bank for each language.
 */
const BANKS: Record<Language, readonly Phrase[]> = { nepali: NEPALI, english: ENGLISH, hindi: HINDI };

/**
 * Joins one or two phrases into a line and puts the same chords before the same words of both
 * texts. Chords are also added to the set passed in, which belongs to the caller and gathers them
 * for the whole song.
 */
function lyricLine(
  random: Random,
  bank: readonly Phrase[],
  key: readonly string[],
  used: Set<string>,
  opensStanza: boolean,
) {
  const parts = random.chance(0.7) ? [random.pick(bank), random.pick(bank)] : [random.pick(bank)];
  const devanagariWords = parts.flatMap(([devanagari]) => devanagari.split(' '));
  const romanWords = parts.flatMap(([, roman]) => roman.split(' '));
  let marks = 0;
  let previous = '';
  for (let i = 0; i < devanagariWords.length; i++) {
    // The first word always gets a chord and each later one has a 35% chance until the line holds
    // four, so a line carries one to four chords. Once four are placed the random test is skipped
    // and uses no draw.
    if (i > 0 && (marks >= 4 || !random.chance(0.35))) continue;
    // A stanza opens on the first chord of its key. In the other cases the chord starts out equal
    // to the previous one, so that the loop below must draw at least once.
    let chord = opensStanza && i === 0 ? (key[0] as string) : previous;
    // Draws until the chord differs from the one before it in this line. About 85% of the draws
    // are limited to the first four chords, so a key needs at least four entries.
    while (chord === previous) chord = random.chance(0.85) ? (key[random.int(0, 3)] as string) : random.pick(key);
    previous = chord;
    used.add(chord);
    // One index serves both arrays, which works only because phrases has checked that the word
    // counts agree: येशू and yeshu become [G]येशू and [G]yeshu.
    devanagariWords[i] = `[${chord}]${devanagariWords[i]}`;
    romanWords[i] = `[${chord}]${romanWords[i]}`;
    marks++;
  }
  return { devanagari: devanagariWords.join(' '), roman: romanWords.join(' ') };
}

/**
 * Verses and a chorus that comes back, with blank lines between stanzas and the chorus indented,
 * `lineCount` lines in all (blank lines included), never ending on a blank line.
 */
function songLyrics(random: Random, language: Language, key: readonly string[], lineCount: number): Lyrics {
  const bank = BANKS[language];
  const chordsUsed = new Set<string>();
  const stanza = (size: number, indent: string) =>
    Array.from({ length: size }, (_, index) => {
      const line = lyricLine(random, bank, key, chordsUsed, index === 0);
      return { devanagari: indent + line.devanagari, roman: indent + line.roman };
    });
  // The chorus is generated once, before any verse, and reused, so it reads the same each time it
  // returns. Seven songs in ten indent it by two spaces.
  const chorus = stanza(random.int(2, 4), random.chance(0.7) ? '  ' : '');
  const lines: { devanagari: string; roman: string }[] = [];
  let verse = true;
  while (lines.length < lineCount) {
    // With 20 lines and a chorus of 3, the count grows 4, 8, 13, 17 as each later stanza adds its
    // blank line; the last round has room for 3, so it takes a blank and the first two lines of a
    // verse.
    const room = lineCount - lines.length;
    // A blank line needs room for at least one line after it. With a single line left the stanza
    // follows directly, because a blank there would end the song.
    if (lines.length > 0 && room >= 2) lines.push({ devanagari: '', roman: '' });
    const next = verse ? stanza(4, '') : chorus;
    lines.push(...next.slice(0, lineCount - lines.length));
    verse = !verse;
  }
  return {
    devanagari: lines.map((line) => line.devanagari).join('\n'),
    roman: lines.map((line) => line.roman).join('\n'),
    chordsUsed,
  };
}

/** How an author who types roman lyrics spells them: capitals at line starts, often without chords. */
function authorRoman(random: Random, translit: string): string {
  // Decided once for the song, so either all its lines keep their chords or none does.
  const withoutChords = random.chance(0.5);
  return translit
    .split('\n')
    .map((line) => {
      const text = withoutChords ? line.replace(/\[[^\]]*\]/g, '') : line;
      // Raises the first letter of a line, looking past indentation and one leading chord: "
      // [G]yeshu mero" becomes "  [G]Yeshu mero". Blank lines and lines that already start with a
      // capital do not match and stay as they are.
      return text.replace(
        /^(\s*(?:\[[^\]]*\])?)(\p{Ll})/u,
        (_, head: string, letter: string) => head + letter.toUpperCase(),
      );
    })
    .join('\n');
}

// ---- media links ----

const VIDEO_FORMS = [
  (id: string) => `https://youtu.be/${id}`,
  (id: string) => `https://www.youtube.com/watch?v=${id}`,
  (id: string) => `http://www.youtube.com/watch?v=${id}`,
  (id: string) => `https://youtube.com/watch?v=${id}&t=30s`,
  (id: string) => `https://www.youtube.com/embed/${id}`,
  (id: string) => `https://www.youtube-nocookie.com/embed/${id}`,
];
const VIDEO_ID_ALPHABET = `${ID_ALPHABET}_-`;

/**
 * Makes an id of 11 characters, the length YouTube uses, and puts it into one of several link
 * styles, so that readers of the catalogue meet each way of writing the link.
 */
function videoUrl(random: Random): string {
  let id = '';
  for (let i = 0; i < 11; i++) id += VIDEO_ID_ALPHABET[Math.floor(random.next() * VIDEO_ID_ALPHABET.length)];
  return random.pick(VIDEO_FORMS)(id);
}

// ---- the catalogue ----

interface Draft {
  map: CatalogueSongMap;
  /**
   * Kept beside the map because the map may leave out its songType, and the song must still end up
   * in the right file.
   */
  type: CatalogueSongType;
  /**
   * The seconds that the stored created form reads as, which is the default date when the form is
   * missing or null. Sorting uses this and never parses the forms again.
   */
  createdDecodes: number;
}

function songType(random: Random, index: number): CatalogueSongType {
  // The first four cover every collection, so any catalogue of four songs or more has them all.
  const fixed: CatalogueSongType[] = ['others', 'bhajan', 'chorus', 'kids'];
  if (index < fixed.length) return fixed[index] as CatalogueSongType;
  // Shares after the fixed start are 40% others, 25% bhajan, 20% chorus and 15% kids.
  const roll = random.next();
  return roll < 0.4 ? 'others' : roll < 0.65 ? 'bhajan' : roll < 0.85 ? 'chorus' : 'kids';
}

/**
 * Tries up to 20 random pairs before falling back to a numbered name, so it ends even when the
 * pairs are used up.
 */
function artistName(random: Random, index: number, taken: Set<string>): string {
  for (let attempt = 0; attempt < 20; attempt++) {
    const name = `${random.pick(FIRST_NAMES)} ${random.pick(SURNAMES)}`;
    if (!taken.has(name)) {
      taken.add(name);
      return name;
    }
  }
  // Past the number of pairs the banks make, a number keeps names apart.
  const name = `${random.pick(FIRST_NAMES)} ${random.pick(SURNAMES)} ${index + 1}`;
  // A numbered name cannot repeat, since each artist has its own index and the names in the banks
  // hold no digits.
  taken.add(name);
  return name;
}

/**
 * Changes English titles only in effect, as Devanagari letters have no upper case.
 */
const capitalize = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/** Leaves out the keys of absent fields, as a file that omits them would read. */
function withoutUndefined<T extends object>(map: T): T {
  // Drops undefined but keeps null, because the two stand for different things here: a key that is
  // left out and a key written as null.
  return Object.fromEntries(Object.entries(map).filter(([, value]) => value !== undefined)) as T;
}

/**
 * A catalogue of `n` songs over the four collections, with artists whose `songs` are exactly the
 * songs that name them, in the files' orders: "songs.json" newest first, the numbered collections
 * by number with unnumbered songs last.
 */
export function generateCatalogue(n: number, seed: string | number = 'halvenor'): GeneratedCatalogue {
  // Turns away 0, negative numbers, fractions and NaN before any work starts; the upper limit also
  // bounds the memory used, since the whole catalogue is built in memory.
  if (!Number.isInteger(n) || n < 1 || n > MAX_SONGS) {
    throw new RangeError(`the number of songs must be a whole number from 1 to ${MAX_SONGS}, got ${n}`);
  }
  // This one generator feeds every step below, so the order of the draws is part of the result.
  // Adding, removing or moving a draw changes the catalogue that a given seed produces.
  const random = new Random(seed);
  // One set for users, artists, photos and songs, so no id is used for two things.
  const ids = new Set<string>();
  const users = Array.from({ length: 6 }, () => randomId(random, 28, ids));

  // One artist for every 25 songs, but at least three: 1,000 songs get 40 artists and 10 songs get
  // 3.
  const artistCount = Math.max(3, Math.round(n / 25));
  const names = new Set<string>();
  const artists: CatalogueArtistMap[] = Array.from({ length: artistCount }, (_, index) => {
    const artist: CatalogueArtistMap = {
      id: randomId(random, 20, ids),
      name: artistName(random, index, names),
      description: random.pick(DESCRIPTIONS),
      songs: [],
    };
    const photo = random.next();
    // Six artists in ten get a photo link, two in ten a null, and for the remaining two the key is
    // left out.
    if (photo < 0.6) artist.photoUrl = `https://photos.example.org/artistPhotos/${randomId(random, 20, ids)}.jpg`;
    else if (photo < 0.8) artist.photoUrl = null;
    const created = storedDate(random, random.int(FIRST_CREATED, LAST_CREATED)).form;
    // Artists do not pass through withoutUndefined, so an absent date has to be kept off the
    // object here.
    if (created !== undefined) artist.created = created;
    return artist;
  });

  // The last number given in each collection. The entry for others is there to complete the record
  // and stays at 0.
  const numbers: Record<CatalogueSongType, number> = { others: 0, bhajan: 0, chorus: 0, kids: 0 };
  const drafts: Draft[] = [];
  for (let index = 0; index < n; index++) {
    const type = songType(random, index);
    const languageRoll = random.next();
    const language: Language = languageRoll < 0.8 ? 'nepali' : languageRoll < 0.92 ? 'english' : 'hindi';
    const key = random.pick(KEYS);
    const lyrics = songLyrics(random, language, key, random.int(20, 60));
    // The title is taken from the first line, which always belongs to a verse, with its chord
    // marks removed.
    const title = lyrics.devanagari.split('\n')[0]?.replace(/\[[^\]]*\]/g, '') ?? '';
    const createdSeconds = random.int(FIRST_CREATED, LAST_CREATED);
    const created = storedDate(random, createdSeconds);
    // The second is drawn from the creation time onwards, so an update is never placed before its
    // creation. Either date may still be stored in a form that reads as the default.
    const lastUpdate = storedDate(random, random.int(createdSeconds, LAST_CREATED));
    // Drawn once per song: the absent fields that use it are either all written as null or all
    // left out.
    const writeNull = random.chance(0.5);

    const id = randomId(random, 20, ids);
    // Three quarters of the songs of type others name an artist, but only a tenth of those in the
    // numbered collections.
    const artist = random.chance(type === 'others' ? 0.75 : 0.1) ? random.pick(artists) : undefined;
    // The song is added to the artist at the same point where the artist is chosen for the song,
    // which keeps the two directions in agreement.
    artist?.songs.push(id);
    // Filtering the key keeps the key's order: a song in G that meets D before G still lists "G
    // D". Rarer chords beyond the first four are not listed.
    const primary = key.slice(0, 4).filter((chord) => lyrics.chordsUsed.has(chord));
    // A song of the songs file may leave out its type and language, which then read as the defaults.
    const implicit = type === 'others' && language === 'nepali' && random.chance(0.1);
    const numbered = type !== 'others' && random.chance(0.95);
    const absent = writeNull ? null : undefined;
    // The fields are evaluated from top to bottom and many of them draw a random number, so
    // reordering them would change the output for a seed. The song number is raised only when the
    // song is numbered, which leaves no gaps in its collection.
    const map: CatalogueSongMap = {
      id,
      name: capitalize(title.split(' ').slice(0, random.int(2, 4)).join(' ')),
      nepaliLyrics: lyrics.devanagari,
      romanLyrics: language === 'english' || random.chance(0.15) ? authorRoman(random, lyrics.roman) : '',
      mainChords: primary.length > 0 ? primary.join(' ') : absent,
      addedBy: random.pick(users),
      updatedBy: random.chance(0.3) ? [random.pick(users)] : [],
      created: created.form,
      lastUpdate: lastUpdate.form,
      artist: artist?.id ?? absent,
      songType: implicit ? undefined : type,
      songLanguage: implicit ? undefined : language,
      songNumber: numbered ? ++numbers[type] : absent,
      beat: random.pick(BEATS),
      audioUrl: random.chance(0.08) ? `https://audio.example.org/generated/${id}.mp3` : absent,
      videoUrl: random.chance(0.1) ? videoUrl(random) : undefined,
      translitLyrics: language === 'english' ? absent : lyrics.roman,
    };
    drafts.push({ map: withoutUndefined(map), type, createdDecodes: created.decodes });
  }

  // Sorting in place does not disturb drafts, since filter has already made a new array.
  const file = (type: CatalogueSongType, order: (a: Draft, b: Draft) => number) =>
    drafts
      .filter((draft) => draft.type === type)
      .sort(order)
      .map((draft) => draft.map);
  // A missing number counts as infinity and so sorts last. Two missing ones subtract to NaN, which
  // is falsy, so the comparison falls through to the id and the order stays fixed.
  const byNumber = (a: Draft, b: Draft) =>
    (a.map.songNumber ?? Number.POSITIVE_INFINITY) - (b.map.songNumber ?? Number.POSITIVE_INFINITY) ||
    (a.map.id < b.map.id ? -1 : 1);
  // Equal dates are common, because every missing or null date reads as the same default second;
  // the id then decides, so the order does not depend on the generation order.
  const newestFirst = (a: Draft, b: Draft) => b.createdDecodes - a.createdDecodes || (a.map.id < b.map.id ? -1 : 1);
  return {
    'songs.json': file('others', newestFirst),
    'bhajan.json': file('bhajan', byNumber),
    'chorus.json': file('chorus', byNumber),
    'kids.json': file('kids', byNumber),
    'artists.json': artists,
  };
}

/** The JSON texts of the five files; compact unless `pretty` (the sample's two-space layout). */
export function catalogueFileTexts(
  catalogue: GeneratedCatalogue,
  options: { pretty?: boolean } = {},
): Record<CatalogueFileName, string> {
  // An undefined indent makes JSON.stringify write everything on one line.
  const indent = options.pretty ? 2 : undefined;
  const texts = {} as Record<CatalogueFileName, string>;
  // Each text ends with a newline, in the compact layout as well as the pretty one.
  for (const name of CATALOGUE_FILE_NAMES) texts[name] = `${JSON.stringify(catalogue[name], null, indent)}\n`;
  return texts;
}
