/**
 * A coarse key of how a folded word (`foldWord`) sounds, for English words written in Devanagari:
 * "लिफ्ट योर भ्वाइस" reads "lipht yor bhwais", which folds far from "lift your voice", but both
 * give the keys "lft yr bs". It is the consonants in order: aspirates as their plain letter (bh
 * as b, th as t), ph as f, c as k or before e, i and y as s, z as j (Nepali writes z with ज), a
 * silent gh dropped ("light" and "lait"); vowels, y and h after the first letter dropped, a
 * leading vowel kept as "a", and a letter met twice in a row kept once.
 */
export function soundKey(folded: string): string {
  const spelled = folded
    .replace(/igh/g, 'i')
    .replace(/ph/g, 'f')
    .replace(/ch/g, 'C')
    .replace(/ck/g, 'k')
    .replace(/c(?=[eiy])/g, 's')
    .replace(/[cq]/g, 'k')
    .replace(/x/g, 'ks')
    .replace(/z/g, 'j')
    .replace(/([bdgjkpt])h/g, '$1')
    .replace(/C/g, 'c');
  const first = spelled.charAt(0);
  const head = /[aeiou]/.test(first) ? 'a' : first;
  return (head + spelled.slice(1).replace(/[aeiouyh]/g, '')).replace(/(.)\1+/g, '$1');
}
