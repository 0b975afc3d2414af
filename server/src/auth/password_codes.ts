import { createHash, randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.js';

/** Crockford's base 32: no I, L, O or U, so that a code read aloud or copied by hand survives. */
const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** 16 characters, 80 bits: beyond guessing within a code's lifetime at the sign-in rate limit. */
const CODE_LENGTH = 16;

/** A new code as it is handed to the user, in groups of four: "7K2M-9QXD-…". */
export function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code.match(/.{4}/g)?.join('-') ?? code;
}

/** The code as typed, in its one form: without spaces or hyphens, in capitals, with look-alikes read as digits. */
export function canonicalCode(typed: string): string {
  return typed.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
}

/** Only this is stored, so a copy of the database does not hand out working codes. */
export function codeHash(typed: string): string {
  return createHash('sha256').update(canonicalCode(typed)).digest('hex');
}

/** Makes a code for the local account `subject`; it replaces any earlier one and lasts `hours`. */
export async function storeCode(trx: Kysely<Tables>, subject: string, hours: number, now: Date): Promise<string> {
  const code = newCode();
  await trx
    .deleteFrom('password_codes')
    .where((where) => where.or([where('subject', '=', subject), where('expires_at', '<=', now.toISOString())]))
    .execute();
  await trx
    .insertInto('password_codes')
    .values({
      code_hash: codeHash(code),
      subject,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + hours * 3_600_000).toISOString(),
    })
    .execute();
  return code;
}
