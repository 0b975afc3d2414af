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

/**
 * Gives or takes a role from every user who signed in with the e-mail address. A user whose
 * record the app has not made yet gets one made here, from what the sign-in provider said.
 * Returns the users changed; none when nobody has signed in with the address.
 */
export async function setRole(
  platform: Pick<Platform, 'accounts' | 'documents'>,
  email: string,
  role: Role,
  value: boolean,
): Promise<SignedInUser[]> {
  const users = await platform.accounts.byEmail(email);
  for (const user of users) {
    const record = await platform.documents.get('users', user.uid);
    if (record.exists) {
      await platform.documents.write('users', user.uid, 'update', { [role]: value });
    } else {
      await platform.documents.write(
        'users',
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
  }
  return users;
}
