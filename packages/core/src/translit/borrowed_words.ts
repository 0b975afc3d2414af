/**
 * Names and borrowed words that roman Nepali writes by their borrowed spelling, not letter by
 * letter: people and places of the Bible, Nepali districts and towns, church words taken from
 * English and everyday loanwords from Persian and Arabic. Read letter by letter they gain inner
 * vowels nobody says (बेथलेहेम would be "bethalehem", सरकार "sarakar") or lose the sound of the
 * word they came from (चर्च "charcha" for "church").
 *
 * Only words the rules get wrong are listed; a word the rules already write right stays out, so
 * that the table says where the rules stop. An administrator's settled spelling (an accepted
 * correction) takes the place of an entry here, and both also hold with case endings written on:
 * बेथलेहेममा is "bethlehemma".
 */
const ENTRIES: readonly (readonly [string, string])[] = [
  // People of the Bible
  ['योसेफ', 'yosef'],
  ['शिमशोन', 'shimshon'],
  ['नूह', 'nuh'],
  ['एसाव', 'esau'],
  ['रूबेन', 'ruben'],
  ['बारथोलोमाई', 'bartholomai'],
  ['हिजकिया', 'hijkiya'],
  ['नहेम्याह', 'nahemyah'],
  ['सपन्याह', 'sapanyah'],
  ['ओबद्याह', 'obadyah'],
  ['यशायाह', 'yashayah'],
  ['यर्मियाह', 'yarmiyah'],
  ['जकर्याह', 'jakaryah'],
  ['हिजकियाह', 'hijkiyah'],
  ['योशियाह', 'yoshiyah'],
  // Places of the Bible
  ['बेथलेहेम', 'bethlehem'],
  ['बेथलहेम', 'bethlehem'],
  ['कपरनहुम', 'kaparnahum'],
  ['कोरिन्थ', 'korinth'],
  ['एदेन', 'eden'],
  ['गलगथा', 'galgatha'],
  ['गेतसमनी', 'getsamani'],
  ['गेथसमनी', 'gethsamani'],
  ['कलवरी', 'kalwari'],
  ['नीनवे', 'ninawe'],
  ['बेथसैदा', 'bethsaida'],
  ['शिलोह', 'shiloh'],
  // Nepal
  ['काठमाडौं', 'kathmandu'],
  ['काठमाडौँ', 'kathmandu'],
  ['काठमान्डु', 'kathmandu'],
  ['बुटवल', 'butwal'],
  ['नेपालगञ्ज', 'nepalganj'],
  ['वीरगञ्ज', 'birganj'],
  ['बीरगञ्ज', 'birganj'],
  ['तुलसीपुर', 'tulsipur'],
  ['मकवानपुर', 'makwanpur'],
  ['हेटौंडा', 'hetauda'],
  ['चितवन', 'chitwan'],
  ['गोरखा', 'gorkha'],
  ['तानसेन', 'tansen'],
  ['धनकुटा', 'dhankuta'],
  ['लमजुङ', 'lamjung'],
  ['सुनसरी', 'sunsari'],
  ['तेह्रथुम', 'terhathum'],
  ['पाँचथर', 'panchthar'],
  ['ओखलढुंगा', 'okhaldhunga'],
  ['ओखलढुङ्गा', 'okhaldhunga'],
  ['नवलपरासी', 'nawalparasi'],
  ['कपिलवस्तु', 'kapilvastu'],
  ['सगरमाथा', 'sagarmatha'],
  // Church words from English, and other English words in lyrics and notes
  ['चर्च', 'church'],
  ['पास्टर', 'pastor'],
  ['क्रिसमस', 'christmas'],
  ['ख्रीष्टियन', 'khristiyan'],
  ['ख्रीष्टमस', 'khristamas'],
  ['क्रिश्चियन', 'christian'],
  ['क्राइस्ट', 'christ'],
  ['जिसस', 'jesus'],
  ['मिसन', 'mission'],
  ['मिसनरी', 'missionary'],
  ['फेलोसिप', 'fellowship'],
  ['फेलोशिप', 'fellowship'],
  ['कन्फरेन्स', 'conference'],
  ['युथ', 'youth'],
  ['लिडर', 'leader'],
  ['वर्सिप', 'worship'],
  ['वरसिप', 'worship'],
  ['ग्लोरी', 'glory'],
  ['डिकन', 'deacon'],
  ['सन्डे', 'sunday'],
  ['स्कूल', 'school'],
  ['स्कुल', 'school'],
  ['किबोर्ड', 'keyboard'],
  ['ड्रम', 'drum'],
  ['क्याम्प', 'camp'],
  ['टिम', 'team'],
  ['कन्सर्ट', 'concert'],
  ['ब्यान्ड', 'band'],
  ['फेसबुक', 'facebook'],
  ['ह्वाट्सएप', 'whatsapp'],
  ['बैंक', 'bank'],
  ['कार्ड', 'card'],
  ['गिफ्ट', 'gift'],
  ['नर्स', 'nurse'],
  ['बल्ब', 'bulb'],
  // From Persian and Arabic: the inner vowel is not said
  ['मतलब', 'matlab'],
  ['हरकत', 'harkat'],
  ['बरकत', 'barkat'],
  ['कसरत', 'kasrat'],
  ['मेहनत', 'mehnat'],
  ['इमानदार', 'imandar'],
  ['बेइमानदार', 'beimandar'],
  ['दर्द', 'dard'],
  ['सरकार', 'sarkar'],
  ['अखबार', 'akhbar'],
  ['हरदम', 'hardam'],
  ['मजदुर', 'majdur'],
  ['मजदूर', 'majdur'],
  ['दरबार', 'darbar'],
  ['तरकारी', 'tarkari'],
  ['शरबत', 'sharbat'],
  ['मखमल', 'makhmal'],
  ['अजगर', 'ajgar'],
  ['सरदार', 'sardar'],
  ['जमिनदार', 'jamindar'],
  ['हलवाई', 'halwai'],
];

const BORROWED_WORDS: ReadonlyMap<string, string> = new Map(ENTRIES);

/** Each entry's first letter and length, so that most words are turned away without hashing them. */
const FIRST_AND_LENGTH: ReadonlySet<number> = new Set(ENTRIES.map(([word]) => word.charCodeAt(0) * 256 + word.length));

/** The borrowed spelling of `word[0, end)`, or undefined when the table has none. */
export function borrowedSpelling(word: string, end = word.length): string | undefined {
  if (!FIRST_AND_LENGTH.has(word.charCodeAt(0) * 256 + end)) return undefined;
  return BORROWED_WORDS.get(end === word.length ? word : word.slice(0, end));
}
