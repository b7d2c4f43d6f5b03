// POST /api/{method}: read a bounded JSON body, check it against the contract, run the
// handler. Whatever a handler or a client does, the answer is a status with a message and
// the host carries on.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkRequest, isApiMethod, RAW_RESULT_HEADER, RAW_TEXT_HEADER, type ApiMethod } from '../core/api/contract.js';
import { rawTextOf } from '../core/api/api_frames.js';
import type { Handler, HandlerTable } from './api_handlers.js';
import { RequestFault } from './faults.js';

/**
 * 67108864 bytes. Both checks in readBody use ">", so a body of exactly this size is still
 * accepted.
 */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;

const TEXTS = {
  tooLarge: `request body larger than ${MAX_BODY_BYTES} bytes`,
  notJsonType: 'the request body must be sent as application/json',
  notJson: (why: string): string => `the request body is not JSON: ${why}`,
  unknown: (name: string): string => `unknown method "${name}"`,
  notImplemented: (name: string): string => `method "${name}" is not available in this host`,
};

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // Encoded before the headers are written because content-length counts bytes, not characters: a
  // Cyrillic letter takes two bytes in UTF-8.
  const text = Buffer.from(JSON.stringify(body));
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': text.length,
    'cache-control': 'no-store',
  });
  res.end(text);
}

/**
 * Lets serveApi tell an oversized body, which gets a 413, from a broken connection, which gets no
 * answer.
 */
class BodyTooLarge extends Error {}

/**
 * How much of a body over the limit is read and thrown away before the 413 goes out: a
 * client that is still sending when the host closes gets a reset instead of the answer, so
 * the host reads on to the body's end, up to this many bytes more.
 */
export const DISCARD_BYTES = 256 * 1024 * 1024;

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((settle, fail) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    const chunks: Buffer[] = [];
    let size = 0;
    let over = declared > MAX_BODY_BYTES;
    if (over && declared > MAX_BODY_BYTES + DISCARD_BYTES) {
      req.resume();
      fail(new BodyTooLarge());
      return;
    }
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (!over && size > MAX_BODY_BYTES) {
        over = true;
        chunks.length = 0;
      }
      if (!over) chunks.push(chunk);
      else if (size > MAX_BODY_BYTES + DISCARD_BYTES) fail(new BodyTooLarge());
    });
    req.on('end', () => (over ? fail(new BodyTooLarge()) : settle(Buffer.concat(chunks))));
    req.on('error', fail);
    req.on('aborted', () => fail(new Error('aborted')));
  });
}

function isJsonType(req: IncomingMessage): boolean {
  // Parameters are cut off, so "application/json; charset=utf-8" passes; a missing header becomes
  // '' and does not.
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  return type === 'application/json';
}

export async function serveApi(req: IncomingMessage, res: ServerResponse, name: string, handlers: HandlerTable): Promise<void> {
  if (!isApiMethod(name)) {
    req.resume();
    return sendJson(res, 404, { error: TEXTS.unknown(name) });
  }
  if (!isJsonType(req)) {
    req.resume();
    return sendJson(res, 415, { error: TEXTS.notJsonType });
  }
  let raw: Buffer;
  try {
    raw = await readBody(req);
  } catch (err) {
    if (err instanceof BodyTooLarge) {
      res.setHeader('connection', 'close');
      return sendJson(res, 413, { error: TEXTS.tooLarge });
    }
    res.destroy(); // the client went away mid-request: nobody to answer
    return;
  }
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch (err) {
    return sendJson(res, 400, { error: TEXTS.notJson(err instanceof Error ? err.message : String(err)) });
  }
  const answer = await answerCall(name, body, handlers);
  const result = 'result' in answer.body ? answer.body.result : undefined;
  const long_text = req.headers[RAW_TEXT_HEADER] === '1' ? rawTextOf(result) : undefined;
  if (long_text === undefined) return sendJson(res, answer.status, answer.body);
  const rest = { ...(result as object), text: undefined };
  const text = Buffer.from(long_text, 'utf8');
  res.writeHead(answer.status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': text.length,
    'cache-control': 'no-store',
    [RAW_RESULT_HEADER]: encodeURIComponent(JSON.stringify(rest)),
  });
  res.end(text);
}

/** The answer to one call, whichever way it came: a status with its result or its message. */
export interface CallAnswer {
  status: number;
  body: { result: unknown } | { error: string };
}

/** Checks a parsed call against the contract and runs its handler; never rejects. */
export async function answerCall(name: string, body: unknown, handlers: HandlerTable): Promise<CallAnswer> {
  // Repeated here because answerCall is exported and can be reached without serveApi.
  if (!isApiMethod(name)) return { status: 404, body: { error: TEXTS.unknown(name) } };
  const fault = checkRequest(name, body);
  if (fault) return { status: 400, body: { error: fault } };

  const handler = handlers[name] as Handler<ApiMethod> | undefined;
  // A method can be in the contract yet have no entry in this table; that gets a 501 instead of a
  // TypeError.
  if (!handler) return { status: 501, body: { error: TEXTS.notImplemented(name) } };
  try {
    // The await inside the try catches a rejected promise as well as a direct throw.
    const result = await handler(body as never);
    // JSON.stringify drops undefined properties, so without the null a handler that returns
    // nothing would produce `{}` with no `result`.
    return { status: 200, body: { result: result ?? null } };
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    // A RequestFault blames the request (400); other errors count as the host's own (500).
    return { status: err instanceof RequestFault ? 400 : 500, body: { error: message } };
  }
}
