/** Who is asking: the signed-in user with the roles their record holds now, or nobody. */
export interface Caller {
  userId: string | undefined;
  sessionId: string | undefined;
  isAdmin: boolean;
  isSuperUser: boolean;
  /** Set in the user's record by an administrator: the user may still read, but not write. */
  isBlocked: boolean;
}

export const NOBODY: Caller = Object.freeze({
  userId: undefined,
  sessionId: undefined,
  isAdmin: false,
  isSuperUser: false,
  isBlocked: false,
});
