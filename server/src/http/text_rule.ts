import { isUtf8 } from 'node:buffer';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

/**
 * One rule for every text that comes in, whichever database is behind: no U+0000 (PostgreSQL
 * cannot store it, SQLite would keep it and hand it to clients that end strings there), and
 * nothing that is not UTF-8 (which would otherwise be stored as U+FFFD, silently changed).
 */
export class TextRuleError extends HttpError {
  override name = 'TextRuleError';
  constructor(message: string) {
    super(400, message);
  }
}

const NUL_MESSAGE = 'holds the character U+0000, which is not accepted';

// A UTF-16 half that has no other half: JSON can write it as "\ud800", UTF-8 cannot carry it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The address as received: its percent-escapes must decode to UTF-8 text without U+0000. */
export function checkAddress(url: string): void {
  if (url.includes('\u0000')) throw new TextRuleError(`The address ${NUL_MESSAGE}`);
  if (!url.includes('%')) return;
  let decoded: string;
  try {
    decoded = decodeURIComponent(url);
  } catch {
    throw new TextRuleError('The address is not valid UTF-8: a percent-escape is malformed or not UTF-8');
  }
  if (decoded.includes('\u0000')) throw new TextRuleError(`The address ${NUL_MESSAGE}`);
}

/** Header values may name ids (a token, a tag); none of them may hold U+0000. */
export function checkHeaders(headers: FastifyRequest['headers']): void {
  for (const name in headers) {
    const value = headers[name];
    const held = Array.isArray(value) ? value.some((one) => one.includes('\u0000')) : value?.includes('\u0000');
    if (held) throw new TextRuleError(`The header ${name} ${NUL_MESSAGE}`);
  }
}

/** A body's bytes as text, refused unless they are UTF-8 without U+0000. */
export function bodyText(body: Buffer): string {
  if (!isUtf8(body)) throw new TextRuleError('The request body is not valid UTF-8');
  const text = body.toString('utf8');
  if (text.includes('\u0000')) throw new TextRuleError(`The request body ${NUL_MESSAGE}`);
  return text;
}

function checkParsedText(value: unknown): void {
  if (typeof value === 'string') {
    if (value.includes('\u0000')) throw new TextRuleError(`The request body ${NUL_MESSAGE}`);
    if (LONE_SURROGATE.test(value)) {
      throw new TextRuleError(
        'The request body holds a lone UTF-16 surrogate ("\\ud800" and the like), which is not text',
      );
    }
    return;
  }
  if (Array.isArray(value)) {
    for (const item of value) checkParsedText(item);
    return;
  }
  if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      checkParsedText(key);
      checkParsedText(item);
    }
  }
}

/**
 * JSON escapes can spell what the bytes may not ("\u0000", a lone "\ud800"). Only a text that
 * holds such an escape is walked, so ordinary bodies cost one search.
 */
export function checkJsonEscapes(text: string, parsed: unknown): void {
  if (text.includes('\\u0000') || /\\u[dD][89a-fA-F]/.test(text)) checkParsedText(parsed);
}

const PROTOTYPE_MESSAGE =
  'The request body names a field "__proto__" or "constructor.prototype", which no field may be called';

/** JSON that Fastify's parser refused although it is JSON: it refuses only the names above. */
function isPlainJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

type ParserDone = (error: Error | null, body?: unknown) => void;

/**
 * A JSON body parser that holds to the rule, on top of Fastify's own (which refuses
 * "__proto__" and "constructor.prototype"). `emptyIsNothing` reads an empty body as no body.
 */
export function checkedJsonParser(app: FastifyInstance, options: { emptyIsNothing?: boolean } = {}) {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  return (request: FastifyRequest, body: string | Buffer, done: ParserDone): void => {
    let text: string;
    try {
      text = bodyText(body as Buffer);
    } catch (error) {
      done(error as Error);
      return;
    }
    if (text === '' && options.emptyIsNothing) {
      done(null, undefined);
      return;
    }
    parseJson(request, text, (error, parsed) => {
      if (error) {
        done(isPlainJson(text) ? new HttpError(400, PROTOTYPE_MESSAGE) : error);
        return;
      }
      try {
        checkJsonEscapes(text, parsed);
      } catch (failure) {
        done(failure as Error);
        return;
      }
      done(null, parsed);
    });
  };
}

/** Installs the rule for the whole server: the address and headers first, then JSON and text bodies. */
export function installTextRule(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    try {
      checkAddress(request.url);
      checkHeaders(request.headers);
    } catch (error) {
      done(error as Error);
      return;
    }
    done();
  });
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, checkedJsonParser(app));
  app.addContentTypeParser('text/plain', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, bodyText(body as Buffer));
    } catch (error) {
      done(error as Error);
    }
  });
}
