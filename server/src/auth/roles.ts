import { Collection } from '@halvenor/contract';
import type { Platform } from '../platform.js';
import type { SignedInUser } from './accounts.js';

export type Role = 'isAdmin' | 'isSuperUser';

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time as user records keep it: "2023-04-01 08:09:10.123". */
export function localDateTimeText(date: Date): string {
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return `${day} ${time}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

export type AccountSummary = SignedInUser & { createdAt: string; addressProven: boolean };

/** What `--provider` and `--uid` ask for among the accounts of one address. */
export interface AccountPick {
  provider?: string;
  uid?: string;
}

/**
 * The one account of `email` that `pick` leaves, or all that remain when that is not one. A
 * command that changes roles acts on exactly one user: several accounts may share an address
 * (a member with Google and with a local account, or two people with one family address).
 */
export async function chooseAccount(
  platform: Pick<Platform, 'accounts'>,
  email: string,
  pick: AccountPick,
): Promise<{ chosen: AccountSummary } | { choices: AccountSummary[] }> {
  const all = await platform.accounts.byEmail(email);
  const left = all.filter(
    (user) =>
      (pick.provider === undefined || user.provider === pick.provider) &&
      (pick.uid === undefined || user.uid === pick.uid),
  );
  const [only] = left;
  return left.length === 1 && only ? { chosen: only } : { choices: left };
}

/**
 * Gives or takes a role from one user. A user whose record the app has not made yet gets one
 * made here, from what the sign-in provider said.
 */
export async function setRole(
  platform: Pick<Platform, 'documents'>,
  user: SignedInUser,
  role: Role,
  value: boolean,
): Promise<void> {
  const record = await platform.documents.get(Collection.users, user.uid);
  if (record.exists) {
    await platform.documents.write(Collection.users, user.uid, 'update', { [role]: value });
    return;
  }
  await platform.documents.write(
    Collection.users,
    user.uid,
    'create',
    {
      id: user.uid,
      name: user.displayName,
      isAdmin: role === 'isAdmin' && value,
      isBlocked: false,
      email: user.email,
      created: localDateTimeText(new Date()),
      photoUrl: user.photoUrl,
      isSuperUser: role === 'isSuperUser' && value,
    },
    { ifVersion: record.version },
  );
}
