import type { Collection } from '@halvenor/contract';
import type { Caller } from '../auth/caller.js';
import { badRequest, HttpError } from '../http/errors.js';
import { isChordName } from './chord_names.js';
import { requestedSongsChange } from './requested_songs.js';
import type { RuleInput, Verdict, WriteInput } from './rule_inputs.js';
import { ArrayUnion, type FieldValue, Increment } from './values.js';

type Rule<Input> = (input: Input) => Verdict;

/**
 * What each kind of caller may do with one collection:
 * - `read`: read one document, or watch it;
 * - `query`: list the whole collection;
 * - `create`: write a document that does not exist yet;
 * - `change`: write or update a document that exists (and any update);
 * - `delete`: delete a document.
 */
export interface CollectionRules {
  read: Rule<RuleInput>;
  query: Rule<Omit<RuleInput, 'id'>>;
  create: Rule<WriteInput>;
  change: Rule<WriteInput>;
  delete: Rule<RuleInput>;
}

const anyone = (): Verdict => undefined;
const nobody = (what: string) => (): Verdict => `${what} is not open to anyone`;
const admins =
  (what: string) =>
  ({ caller }: { caller: Caller }): Verdict =>
    caller.isAdmin ? undefined : `Only administrators may ${what}`;
const superUsers =
  (what: string) =>
  ({ caller }: { caller: Caller }): Verdict =>
    caller.isSuperUser ? undefined : `Only super users may ${what}`;
const theUserThemselves =
  (what: string) =>
  ({ caller, id }: RuleInput): Verdict => {
    if (!caller.userId) return `Sign in to ${what} your user record`;
    return caller.userId === id ? undefined : `Only the user themselves may ${what} their user record`;
  };
/** Allowed when every rule allows; the first refusal is the answer. */
const all =
  <Input>(...rules: Array<Rule<Input>>) =>
  (input: Input): Verdict => {
    for (const rule of rules) {
      const verdict = rule(input);
      if (verdict) return verdict;
    }
    return undefined;
  };
/** Allowed when any rule allows; the first rule's refusal is the answer, being the most telling. */
const either =
  <Input>(first: Rule<Input>, ...others: Array<Rule<Input>>) =>
  (input: Input): Verdict => {
    const verdict = first(input);
    if (!verdict || others.some((rule) => !rule(input))) return undefined;
    return verdict;
  };

// --- the user record -------------------------------------------------------------------------

const USER_FIELDS: Record<string, 'string' | 'boolean'> = {
  id: 'string',
  name: 'string',
  isAdmin: 'boolean',
  isBlocked: 'boolean',
  email: 'string',
  created: 'string',
  photoUrl: 'string',
  isSuperUser: 'boolean',
};
const ROLE_FIELDS = ['isAdmin', 'isSuperUser', 'isBlocked'] as const;

function userRecordShape({ id, next }: WriteInput): Verdict {
  for (const [name, value] of Object.entries(next)) {
    const kind = Object.hasOwn(USER_FIELDS, name) ? USER_FIELDS[name] : undefined;
    if (!kind) return `A user record has no field "${name}"`;
    if (typeof value !== kind) return `The field "${name}" of a user record must be a ${kind}`;
  }
  if (next.id !== undefined && next.id !== id) return 'The id in a user record must be the record’s own id';
  return undefined;
}

/** Roles are granted from the command line only; through the API they stay as they are. */
function rolesUnchanged({ current, next }: WriteInput): Verdict {
  for (const role of ROLE_FIELDS) {
    if ((next[role] ?? false) !== (current.data?.[role] ?? false)) {
      return `The role "${role}" cannot be changed through the document interface`;
    }
  }
  return undefined;
}

// --- feedback --------------------------------------------------------------------------------

function feedbackMessage({ kind, next, limits }: WriteInput): Verdict {
  if (kind === 'update') return 'Feedback is sent as a new document';
  const keys = Object.keys(next).sort().join(',');
  if (keys !== 'checked,email,message,name')
    return 'Feedback holds exactly the fields name, email, message and checked';
  const { name, email, message, checked } = next;
  if (typeof name !== 'string' || name.length > 500) return 'The name must be a text of at most 500 characters';
  if (typeof email !== 'string' || email.length > 500) return 'The e-mail must be a text of at most 500 characters';
  if (typeof message !== 'string' || message.trim() === '') return 'The feedback message cannot be empty';
  // Counted in bytes, as the disk counts: Devanagari takes three a letter.
  const bytes = Buffer.byteLength(name) + Buffer.byteLength(email) + Buffer.byteLength(message);
  if (bytes > limits.feedbackMaxBytes) {
    return new HttpError(
      413,
      `The feedback is too long: at most ${limits.feedbackMaxBytes} bytes, about ${Math.floor(limits.feedbackMaxBytes / 3)} letters in Nepali or ${limits.feedbackMaxBytes} in English`,
    );
  }
  if (checked !== false) return 'New feedback is not checked yet: "checked" must be false';
  return undefined;
}

// --- chord statistics ------------------------------------------------------------------------

/** Counting a look-up: increments by one of fields the document already has, nothing else. */
function chordCounts({ kind, write, current }: WriteInput): Verdict {
  if (kind !== 'update') return 'The chord counts only take updates';
  const names = Object.keys(write);
  if (names.length === 0) return 'Name the chord to count';
  for (const name of names) {
    const change = write[name];
    if (!(change instanceof Increment) || change.by !== 1) return 'A chord count only grows by one at a time';
    if (typeof current.data?.[name] !== 'number') return `"${name}" is not a counted chord`;
  }
  return undefined;
}

/**
 * Noting a chord that has no count: an array-union of a few chord names into `chords`. The names
 * must have the form of a chord, and the list stops growing at its limit, so that nobody can
 * fill it with whatever they like.
 */
function missingChords({ kind, write, current, limits }: WriteInput): Verdict {
  if (kind !== 'update') return 'The missing chords only take updates';
  const names = Object.keys(write);
  const change = write.chords;
  if (names.length !== 1 || !(change instanceof ArrayUnion)) return 'Only names can be added to "chords"';
  if (change.items.length === 0 || change.items.length > 10) return 'Add from one to ten chord names at a time';
  for (const item of change.items) {
    if (typeof item !== 'string' || !isChordName(item)) {
      return badRequest(
        `${JSON.stringify(item)} is not a chord name: a root A to G, then # or b, a known kind such as m, 7 or sus4, and a bass such as /F#`,
      );
    }
  }
  const stored = Array.isArray(current.data?.chords) ? (current.data?.chords as FieldValue[]) : [];
  const known = new Set(stored);
  const added = new Set(change.items.filter((item) => !known.has(item)));
  if (added.size > 0 && stored.length + added.size > limits.missingChordsMax) {
    return new HttpError(409, `The list of missing chords is full (${limits.missingChordsMax} names)`);
  }
  return undefined;
}

const adminsOnly = (what: string): CollectionRules => ({
  read: admins(`read ${what}`),
  query: admins(`list ${what}`),
  create: admins(`make ${what}`),
  change: admins(`change ${what}`),
  delete: admins(`delete ${what}`),
});

/** Rules chosen by document id, for collections whose documents each have a purpose. */
function byDocument(documents: Record<string, CollectionRules>, others: CollectionRules): CollectionRules {
  const pick = (id: string) => (Object.hasOwn(documents, id) ? (documents[id] as CollectionRules) : others);
  return {
    read: (input) => pick(input.id).read(input),
    query: others.query,
    create: (input) => pick(input.id).create(input),
    change: (input) => pick(input.id).change(input),
    delete: (input) => pick(input.id).delete(input),
  };
}

const songCollection = (plural: string): CollectionRules => ({
  read: anyone,
  query: anyone,
  create: admins(`add ${plural}`),
  change: admins(`change ${plural}`),
  delete: superUsers(`delete ${plural}`),
});

/** Every collection the API knows, with what each caller may do in it. Others do not exist. */
export const ACCESS_RULES: Readonly<Record<Collection, CollectionRules>> = {
  songs: songCollection('songs'),
  bhajan: songCollection('bhajans'),
  chorus: songCollection('choruses'),
  kids: songCollection('children’s choruses'),
  artists: {
    read: anyone,
    query: anyone,
    create: admins('add artists'),
    change: admins('change artists'),
    delete: admins('delete artists'),
  },
  users: {
    read: theUserThemselves('read'),
    query: nobody('Listing the users'),
    create: all(theUserThemselves('create'), userRecordShape, rolesUnchanged),
    change: all(theUserThemselves('change'), userRecordShape, rolesUnchanged),
    delete: nobody('Deleting a user record'),
  },
  feedbacks: {
    read: nobody('Reading feedback through the API'),
    query: nobody('Reading feedback through the API'),
    create: feedbackMessage,
    change: nobody('Changing sent feedback'),
    delete: nobody('Deleting feedback through the API'),
  },
  analytics: byDocument(
    {
      chordAccess: {
        read: anyone,
        query: anyone,
        create: admins('make the chord counts'),
        change: either(chordCounts, admins('change the chord counts')),
        delete: nobody('Deleting the chord counts'),
      },
      chordMissing: {
        read: admins('read the missing chords'),
        query: anyone,
        create: admins('make the missing chords'),
        change: either(missingChords, admins('change the missing chords')),
        delete: nobody('Deleting the missing chords'),
      },
      requestedSongs: {
        read: anyone,
        query: anyone,
        create: admins('make the song requests'),
        change: requestedSongsChange,
        delete: nobody('Deleting the song requests'),
      },
    },
    adminsOnly('the statistics'),
  ),
};
