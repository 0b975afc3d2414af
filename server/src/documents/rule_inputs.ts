import type { Caller } from '../auth/caller.js';
import type { HttpError } from '../http/errors.js';
import type { Limits } from '../settings.js';
import type { StoredDocument, WriteKind } from './store.js';
import type { DocumentData, DocumentWrite } from './values.js';

export interface RuleInput {
  caller: Caller;
  collection: string;
  id: string;
}

export interface WriteInput extends RuleInput {
  kind: WriteKind;
  write: DocumentWrite;
  ifVersion: number | undefined;
  /** The document before the write, and the fields it would hold after it. */
  current: StoredDocument;
  next: DocumentData;
  limits: Limits;
}

/**
 * The message of a refusal (a 403), an error of another status when the refusal is not about who
 * asks (a malformed value, a full list), or undefined when the operation may go ahead.
 */
export type Verdict = string | HttpError | undefined;
