import { type SongModel, SongType } from '@halvenor/core';

/** The Devanagari digits ० to ९, which Nepali songbooks number their songs with. */
const kDevanagariZero = 0x0966;

/** The text with each Devanagari digit written as its ASCII digit. */
function asciiDigits(text: string): string {
  return text.replace(/[\u0966-\u096F]/g, (digit) =>
    String((digit.codePointAt(0) ?? kDevanagariZero) - kDevanagariZero),
  );
}

/**
 * The song number a number field holds, or undefined when its text is not one: a whole number of
 * 1 or more in ASCII or Devanagari digits ("12", "१२"), maybe with a plus sign and white space
 * around it, within the range a number keeps exactly.
 */
export function parseSongNumber(text: string): number | undefined {
  const trimmed = asciiDigits(text.trim());
  if (!/^\+?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value >= 1 ? value : undefined;
}

/** The message the number field shows, or undefined when its text is a number. */
export function songNumberProblem(text: string): string | undefined {
  if (text === '') return 'Please enter song number';
  return parseSongNumber(text) === undefined ? 'Please enter a valid number' : undefined;
}

/**
 * Another song of the same numbered collection that already has this song's number, if any:
 * the editor asks before it saves a second song under one number.
 */
export function songWithSameNumber(song: SongModel, catalogue: readonly SongModel[]): SongModel | undefined {
  if (song.songType === SongType.others || song.songNumber === undefined) return undefined;
  return catalogue.find(
    (other) => other.id !== song.id && other.songType === song.songType && other.songNumber === song.songNumber,
  );
}
