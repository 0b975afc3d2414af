/** A mistake in the program itself (a lookup of something never registered, a value read too early). */
export class ProgrammingError extends Error {
  override readonly name = 'ProgrammingError';
}
