export { type CorrectedWord, correctedWords } from './corrections.js';
export { type Exceptions, hasDevanagari, transliterate } from './transliterate.js';
