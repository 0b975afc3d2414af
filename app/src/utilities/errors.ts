/** A mistake in the program itself (a lookup of something never registered, a value read too early). */
export class ProgrammingError extends Error {
  override readonly name = 'ProgrammingError';
}

/** A failed request to our server: its status (0 when no usable answer came) and the server's message. */
export class ServerRequestError extends Error {
  override name = 'ServerRequestError';
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}
