/** Chords in a key line are set apart by white space or commas, which are kept as written. */
const kChordOrSeparator = /[^\s,]+|[\s,]+/g;
const kSeparators = /[\s,]+/;

/** A key line with each chord renamed by `rename` and the spacing and commas between them as written. */
export function mapKeyLine(keyLine: string, rename: (chord: string) => string): string {
  return keyLine.replace(kChordOrSeparator, (part) => (/[\s,]/.test(part[0] ?? '') ? part : rename(part)));
}

/** The first chord of a key line ("G C D" gives "G"), or undefined when the line has none. */
export function firstChordOf(keyLine: string | null | undefined): string | undefined {
  return (keyLine ?? '').split(kSeparators).find((part) => part.length > 0);
}
