/** Who is asking: the signed-in user with the roles their record holds now, or nobody. */
export interface Caller {
  userId: string | undefined;
  sessionId: string | undefined;
  isAdmin: boolean;
  isSuperUser: boolean;
}

export const NOBODY: Caller = Object.freeze({
  userId: undefined,
  sessionId: undefined,
  isAdmin: false,
  isSuperUser: false,
});
