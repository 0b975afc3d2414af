import { SongModel, songModelsFromString } from '@halvenor/core';
import { nextTask } from '../utilities/next_task';

/** The longest a turn of decoding holds the page before it lets a tap or a frame through. */
const kTurnMs = 8;

/** A text that is not a JSON array of JSON texts alone, which the store's own writes always are. */
class OtherForm extends Error {}

const isSpace = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

function skipSpace(text: string, at: number): number {
  while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  return at;
}

/** Where the JSON string that opens before `from` closes: its first quote not escaped, or -1. */
function closingQuote(text: string, from: number): number {
  for (let quote = text.indexOf('"', from); quote >= 0; quote = text.indexOf('"', quote + 1)) {
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes++;
    if (backslashes % 2 === 0) return quote;
  }
  return -1;
}

/**
 * The songs of a stored song list text, one at a time: each element is cut out and parsed alone,
 * so that the whole text is never parsed in one go. Throws for a text in any other form, and for
 * anything that does not decode.
 */
function* storedSongsOneByOne(text: string): Generator<SongModel> {
  let at = skipSpace(text, 0);
  if (text[at] !== '[') throw new OtherForm();
  at = skipSpace(text, at + 1);
  if (text[at] === ']') {
    if (skipSpace(text, at + 1) !== text.length) throw new OtherForm();
    return;
  }
  for (;;) {
    if (text[at] !== '"') throw new OtherForm();
    const end = closingQuote(text, at + 1);
    if (end < 0) throw new OtherForm();
    yield SongModel.fromJson(JSON.parse(text.slice(at, end + 1)) as string);
    at = skipSpace(text, end + 1);
    if (text[at] === ',') {
      at = skipSpace(text, at + 1);
    } else if (text[at] === ']') {
      if (skipSpace(text, at + 1) !== text.length) throw new OtherForm();
      return;
    } else {
      throw new OtherForm();
    }
  }
}

/**
 * Decodes the store's song list text in turns of a few milliseconds: a catalogue of thousands of
 * songs takes hundreds of milliseconds to decode, which in one task would hold every tap and
 * frame meanwhile. The result, and the error for a text that cannot be read, are those of
 * `songModelsFromString`; a text in another form than the store writes is decoded by it at once.
 */
export async function decodeStoredSongs(text: string): Promise<SongModel[]> {
  const songs: SongModel[] = [];
  try {
    const reading = storedSongsOneByOne(text);
    let until = performance.now() + kTurnMs;
    for (let next = reading.next(); !next.done; next = reading.next()) {
      songs.push(next.value);
      if (performance.now() >= until) {
        await nextTask();
        until = performance.now() + kTurnMs;
      }
    }
  } catch {
    return songModelsFromString(text);
  }
  return songs;
}
