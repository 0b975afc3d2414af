/** Shortens an input for an error message: whole catalogues must never end up in a log line. */
export function excerpt(text: string, max = 80): string {
  return text.length <= max ? text : `${text.slice(0, max)}… (${text.length} characters)`;
}

/** A short description of a decoded value's kind, for error messages. */
export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return `the text ${JSON.stringify(excerpt(value, 40))}`;
    case 'number':
      return `the number ${value}`;
    case 'boolean':
      return `the boolean ${value}`;
    case 'object':
      return 'a map';
    default:
      return `a ${typeof value}`;
  }
}

/**
 * A value given to a function lies outside what it accepts (a timestamp out of range, an unknown
 * enumeration member). A RangeError, as the language itself raises for bad option names.
 */
export class ArgumentError extends RangeError {
  override readonly name = 'ArgumentError';
  readonly argName: string;
  readonly invalidValue: unknown;

  constructor(argName: string, invalidValue: unknown, problem: string) {
    super(`Invalid argument ${argName} (${describeValue(invalidValue)}): ${problem}`);
    this.argName = argName;
    this.invalidValue = invalidValue;
  }
}

/**
 * A map or list could not be turned into a record: a required field is missing, or a field holds
 * a value of the wrong kind. `field` is the path of the offending value, such as "name",
 * "updatedBy[2]" or, from a list decoder, "[41].songType".
 */
export class DecodeError extends TypeError {
  override readonly name = 'DecodeError';
  readonly field: string;
  /** The element of a list that failed, when a list decoder raised the error. */
  readonly index: number | undefined;
  /** What was wrong, without the field path. */
  readonly problem: string;

  constructor(field: string, problem: string, options?: { cause?: unknown; index?: number }) {
    super(`${field === '' ? 'value' : `field "${field}"`}: ${problem}`, { cause: options?.cause });
    this.field = field;
    this.problem = problem;
    this.index = options?.index;
  }

  /** The same failure, seen from the list that held the record at `index`. */
  static atIndex(index: number, error: DecodeError): DecodeError {
    const field =
      error.field === '' ? `[${index}]` : `[${index}]${error.field.startsWith('[') ? '' : '.'}${error.field}`;
    return new DecodeError(field, `element ${index}: ${error.problem}`, { cause: error, index });
  }

  /** Prefixes the path with the field of the parent record that held the failing value. */
  static within(parent: string, error: DecodeError): DecodeError {
    const field = error.field === '' ? parent : `${parent}${error.field.startsWith('[') ? '' : '.'}${error.field}`;
    return new DecodeError(field, error.problem, { cause: error });
  }
}

/** A text is not in the expected format: invalid JSON, an unreadable date text. */
export class FormatError extends SyntaxError {
  override readonly name = 'FormatError';
  /** The text that could not be read. */
  readonly input: string;
  /** What was wrong, without the input. */
  readonly problem: string;
  /** The element of a list that failed, when a list decoder raised the error. */
  readonly index: number | undefined;

  constructor(problem: string, input: string, options?: { cause?: unknown; index?: number }) {
    super(`${problem} in input ${JSON.stringify(excerpt(input))}`, { cause: options?.cause });
    this.input = input;
    this.problem = problem;
    this.index = options?.index;
  }

  /** The same failure, seen from the list that held the text at `index`. */
  static atIndex(index: number, error: FormatError): FormatError {
    return new FormatError(`element ${index}: ${error.problem}`, error.input, { cause: error, index });
  }
}

/** The playlist server was unreachable, answered with an error, or sent an unreadable reply. */
export class ServerException extends Error {
  override readonly name = 'ServerException';

  override toString(): string {
    return this.message;
  }
}

/** The playlist server no longer knows the playlist being updated. */
export class OrphanException extends Error {
  override readonly name = 'OrphanException';

  override toString(): string {
    return this.message;
  }
}
