export { hasDevanagari, transliterate } from './transliterate.js';
