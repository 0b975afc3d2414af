import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';

/** An error whose status and message are meant for the client as they stand. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

const statusNames: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  408: 'Request Timeout',
  409: 'Conflict',
  413: 'Payload Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
  507: 'Insufficient Storage',
};

/**
 * Whether a failure is the database's or the file system's disk being full: SQLite's
 * SQLITE_FULL, PostgreSQL's disk_full (53100), or the system's ENOSPC, here or in a cause.
 */
export function isDiskFull(error: unknown): boolean {
  for (let at = error, depth = 0; at instanceof Error && depth < 5; at = at.cause, depth++) {
    const code = (at as { code?: unknown }).code;
    if (code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC') return true;
  }
  return false;
}

/** What every write route answers, with 507, when the disk is full: the write was rolled back. */
export const DISK_FULL_MESSAGE = "The server's disk is full, so nothing was saved; try again later";

/** The one form every error answer takes: `{ statusCode, error, message }`. */
export function errorBody(statusCode: number, message: string) {
  return { statusCode, error: statusNames[statusCode] ?? 'Error', message };
}

/**
 * Ajv's messages name the rule, not the field: "must NOT have additional properties" does not
 * say which. This says which field, where, and what is wrong with it.
 */
export function describeValidationErrors(errors: FastifySchemaValidationError[], where: string): Error {
  const first = errors[0];
  if (!first) return new Error(`${where} is not valid`);
  const at = `${where}${first.instancePath.replaceAll('/', '.')}`;
  const params = first.params as Record<string, unknown>;
  let message: string;
  switch (first.keyword) {
    case 'additionalProperties':
      message = `${at} has an unknown field "${String(params.additionalProperty)}"`;
      break;
    case 'required':
      message = `${at} lacks the field "${String(params.missingProperty)}"`;
      break;
    case 'type':
      message = `${at} must be of type ${String(params.type)}`;
      break;
    case 'enum':
      message = `${at} must be one of ${(params.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(', ')}`;
      break;
    default:
      message = `${at} ${first.message ?? 'is not valid'}`;
  }
  return new Error(message);
}

/**
 * Every failure becomes a JSON answer with a message. A fault of the server itself is logged and
 * answered without its details, which could carry data that is not the caller's.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    let statusCode = error.statusCode ?? 500;
    let message = error.message;
    if ('validation' in error && error.validation) statusCode = 400;
    if ('code' in error) {
      switch (error.code) {
        case 'FST_ERR_CTP_BODY_TOO_LARGE':
          message = `The request body is too large: the limit here is ${request.routeOptions.bodyLimit} bytes`;
          break;
        case 'FST_ERR_CTP_INVALID_JSON_BODY':
        case 'FST_ERR_CTP_EMPTY_JSON_BODY':
          statusCode = 400;
          message = `The request body is not valid JSON${error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ? ': it is empty' : ''}`;
          break;
        case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
          message = `Content of type "${request.headers['content-type'] ?? 'none'}" is not accepted here`;
          break;
      }
    }
    if (error instanceof SyntaxError && statusCode === 400) message = 'The request body is not valid JSON';
    // A 503 of our own (an outside service did not answer) keeps its message; other faults do not.
    const deliberate = error instanceof HttpError && statusCode === 503;
    if (isDiskFull(error)) {
      // The write was rolled back; the client may try again once there is room.
      request.log.error({ err: error }, 'the disk is full');
      return reply.code(507).send(errorBody(507, DISK_FULL_MESSAGE));
    }
    if (!deliberate && (statusCode < 400 || statusCode >= 500)) {
      request.log.error({ err: error }, 'request failed');
      statusCode = 500;
      message = 'The server could not complete the request';
    }
    return reply.code(statusCode).send(errorBody(statusCode, message));
  });
}
