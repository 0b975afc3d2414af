import { Collection } from '@halvenor/contract';
import type { DocumentStore } from './store.js';

/** The chords of the diagram table, each counted from zero in `analytics/chordAccess`. */
export const COUNTED_CHORDS = [
  'A',
  'B',
  'C',
  'D',
  'E',
  'F',
  'G',
  'Am',
  'Bm',
  'Cm',
  'Dm',
  'Em',
  'Fm',
  'Gm',
  'A#',
  'C#',
  'D#',
  'F#',
  'G#',
  'A#m',
  'C#m',
  'D#m',
  'F#m',
  'G#m',
  'A7',
  'B7',
  'C7',
  'D7',
  'E7',
  'F7',
  'G7',
] as const;

/**
 * The app only updates these documents and expects them to be there, so a database that lacks
 * them gets them at start. A document that exists is left as it is.
 */
export async function seedDocuments(documents: DocumentStore): Promise<void> {
  const wanted = {
    chordAccess: Object.fromEntries(COUNTED_CHORDS.map((chord) => [chord, 0])),
    chordMissing: { chords: [] },
    requestedSongs: { songs: [] },
  };
  for (const [id, data] of Object.entries(wanted)) {
    const current = await documents.get(Collection.analytics, id);
    if (current.exists) continue;
    try {
      await documents.write(Collection.analytics, id, 'create', data, { ifVersion: current.version });
    } catch (error) {
      // Another server starting at the same moment made it first.
      if ((error as { statusCode?: number }).statusCode !== 409) throw error;
    }
  }
}
