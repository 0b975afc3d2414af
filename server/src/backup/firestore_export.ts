import { COLLECTIONS, SONG_COLLECTIONS } from '@halvenor/contract';
import { BACKED_UP_TABLES, type BackedUpTable, type Backup, BackupError } from './backup.js';

/**
 * The collections a catalogue moves over with from the hosted document database: the four song
 * collections, the artists, the users with their roles, the feedback, and the song requests
 * (the `requestedSongs` document of `analytics`).
 */
const kCollections = COLLECTIONS;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Whether a value is the hosted database's JSON form of a timestamp. */
function asTimestamp(value: { [key: string]: Json }): { seconds: number; nanoseconds: number } | undefined {
  const inner =
    value.__datatype__ === 'timestamp' &&
    typeof value.value === 'object' &&
    value.value !== null &&
    !Array.isArray(value.value)
      ? (value.value as { [key: string]: Json })
      : value;
  const seconds = inner._seconds ?? inner.seconds;
  const nanoseconds = inner._nanoseconds ?? inner.nanoseconds ?? 0;
  const keys = Object.keys(inner).filter(
    (key) => key !== '_seconds' && key !== '_nanoseconds' && key !== 'seconds' && key !== 'nanoseconds',
  );
  if (!('_seconds' in inner) || keys.length > 0) return undefined;
  if (!Number.isSafeInteger(seconds) || !Number.isSafeInteger(nanoseconds)) return undefined;
  if ((nanoseconds as number) < 0 || (nanoseconds as number) > 999_999_999) return undefined;
  return { seconds: seconds as number, nanoseconds: nanoseconds as number };
}

/** A field value in our stored form: timestamps become `{"__timestamp": …}`. */
function storedValue(value: Json, where: string): Json {
  if (Array.isArray(value)) return value.map((item) => storedValue(item, where));
  if (value === null || typeof value !== 'object') return value;
  const timestamp = asTimestamp(value);
  if (timestamp) return { __timestamp: timestamp };
  const out: { [key: string]: Json } = {};
  for (const [key, item] of Object.entries(value)) {
    if (key.startsWith('__'))
      throw new BackupError(`${where} has a field named ${key}, which this server keeps for itself.`);
    out[key] = storedValue(item, where);
  }
  return out;
}

/** The documents of one collection, written as a map from id to fields or as a list with ids. */
function documentsOf(collection: string, value: Json): [string, { [key: string]: Json }][] {
  const entries: [string, Json][] = Array.isArray(value)
    ? value.map((item, index) => {
        const id =
          typeof item === 'object' && item !== null && !Array.isArray(item) ? (item.id ?? item._id) : undefined;
        if (typeof id !== 'string' || !id) throw new BackupError(`${collection} record ${index + 1} has no id.`);
        return [id, item];
      })
    : typeof value === 'object' && value !== null
      ? Object.entries(value)
      : [];
  if (!Array.isArray(value) && (typeof value !== 'object' || value === null)) {
    throw new BackupError(`The collection ${collection} is neither a map nor a list of documents.`);
  }
  return entries.map(([id, fields], index) => {
    if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
      throw new BackupError(`${collection} record ${index + 1} (${id}) is not a map of fields.`);
    }
    if (id.length > 1500 || id.includes('/'))
      throw new BackupError(`${collection} record ${index + 1} has a bad id: ${id.slice(0, 60)}.`);
    const { __collections__: _nested, ...own } = fields as { [key: string]: Json };
    return [id, own];
  });
}

function requireText(fields: { [key: string]: Json }, name: string, where: string) {
  if (typeof fields[name] !== 'string' || fields[name] === '') throw new BackupError(`${where} has no ${name}.`);
}

/** Whether a parsed file looks like an export of the hosted database rather than our backup. */
export function isFirestoreExport(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const top = '__collections__' in value ? (value as { __collections__: unknown }).__collections__ : value;
  return typeof top === 'object' && top !== null && kCollections.some((name) => name in top);
}

/**
 * Turns the hosted database's JSON export into a backup of documents only. Songs must carry a
 * name and who added them, artists a name and their list of songs; the first that does not is
 * named. Collections we do not keep are refused rather than dropped in silence.
 */
export function backupOfFirestoreExport(value: unknown, now = new Date()): Backup {
  const top = (
    typeof value === 'object' && value !== null && '__collections__' in value
      ? (value as { __collections__: unknown }).__collections__
      : value
  ) as Record<string, Json>;
  const unknown = Object.keys(top).filter((name) => !(kCollections as readonly string[]).includes(name));
  if (unknown.length > 0)
    throw new BackupError(`The export has collections this server does not keep: ${unknown.join(', ')}.`);
  const stamp = now.toISOString();
  const documents: Record<string, unknown>[] = [];
  for (const collection of kCollections) {
    if (!(collection in top)) continue;
    documentsOf(collection, top[collection] as Json).forEach(([id, fields], index) => {
      const where = `${collection} record ${index + 1} (${id})`;
      if ((SONG_COLLECTIONS as readonly string[]).includes(collection)) {
        requireText(fields, 'name', where);
        requireText(fields, 'addedBy', where);
      } else if (collection === 'artists') {
        requireText(fields, 'name', where);
        if (!Array.isArray(fields.songs)) throw new BackupError(`${where} has no list of songs.`);
      }
      documents.push({
        collection,
        id,
        fields: JSON.stringify(storedValue(fields, where)),
        version: 1,
        updated_at: stamp,
      });
    });
  }
  const tables = Object.fromEntries(
    BACKED_UP_TABLES.map((table) => [table, [] as Record<string, unknown>[]]),
  ) as Record<BackedUpTable, Record<string, unknown>[]>;
  tables.documents = documents;
  return { format: 'halvenor-backup', version: 1, exportedAt: stamp, tables, files: [] };
}
