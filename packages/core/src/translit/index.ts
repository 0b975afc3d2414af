export { type Exceptions, hasDevanagari, transliterate } from './transliterate.js';
