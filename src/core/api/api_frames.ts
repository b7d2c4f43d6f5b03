// API calls over one WebSocket. A page sends `{ id, method, req }` as a text frame; the host
// answers every call once, with the same id, as `{ id, result }` or `{ id, error, status }`,
// the status meaning what it means over HTTP. Replies come in the order the calls finish, so
// the id is what matches them. A frame the host cannot take as a call is answered with the
// id it carried (when it carried a usable one) or `id: null`.
//
// A result holding a long `text` (a file's contents) comes without it, marked `raw_text`, and
// the text follows as the very next frame, as it stands: inside the reply it would be
// escaped by the host and unescaped by the page, a pass over it each way (a diagram of 20,000
// elements is 13 MB).

/** A call as the host takes it; `req` is checked against the method's shape afterwards. */
export interface CallFrame {
  id: number;
  method: string;
  req: unknown;
}

export type ReplyFrame = { id: number; result: unknown; raw_text?: true } | { id: number | null; error: string; status: number };

/** Texts of results at least this long travel as a frame of their own. */
export const RAW_TEXT_MIN = 64 * 1024;

/** The long `text` of a result, which goes in a frame of its own; undefined when it has none. */
export function rawTextOf(result: unknown): string | undefined {
  if (result === null || typeof result !== 'object' || Array.isArray(result)) return undefined;
  const text = (result as { text?: unknown }).text;
  return typeof text === 'string' && text.length >= RAW_TEXT_MIN ? text : undefined;
}

const TEXTS = {
  notJson: (why: string): string => `the frame is not JSON: ${why}`,
  notObject: 'the frame must be a JSON object',
  badId: 'the frame must carry "id", a whole number from 0 on',
  badMethod: 'the frame must carry "method", a text',
  noReq: 'the frame must carry "req"',
  unexpected: (key: string): string => `unexpected field "${key}" in the frame`,
  notCall: 'the host takes calls only; it sent no call this could answer',
};

const CALL_KEYS = new Set(['id', 'method', 'req']);

export function isCallId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

export type ParsedCall = { ok: true; call: CallFrame } | { ok: false; id: number | null; error: string };

/** Takes one text frame as a call, or says why not. */
export function parseCallFrame(text: string): ParsedCall {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch (err) {
    return { ok: false, id: null, error: TEXTS.notJson(err instanceof Error ? err.message : String(err)) };
  }
  if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) return { ok: false, id: null, error: TEXTS.notObject };
  const record = frame as Record<string, unknown>;
  const id = isCallId(record.id) ? record.id : null;
  // A reply travelling the wrong way answers nothing the host asked.
  if ('result' in record || 'error' in record) return { ok: false, id: null, error: TEXTS.notCall };
  if (id === null) return { ok: false, id: null, error: TEXTS.badId };
  for (const key of Object.keys(record)) {
    if (!CALL_KEYS.has(key)) return { ok: false, id, error: TEXTS.unexpected(key) };
  }
  if (typeof record.method !== 'string') return { ok: false, id, error: TEXTS.badMethod };
  if (!('req' in record)) return { ok: false, id, error: TEXTS.noReq };
  return { ok: true, call: { id, method: record.method, req: record.req } };
}

/** Takes one text frame as a reply; undefined when it is none. */
export function parseReplyFrame(text: string): ReplyFrame | undefined {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) return undefined;
  const r = frame as Record<string, unknown>;
  if (isCallId(r.id) && 'result' in r) return r.raw_text === true ? { id: r.id, result: r.result, raw_text: true } : { id: r.id, result: r.result };
  if ((isCallId(r.id) || r.id === null) && typeof r.error === 'string' && typeof r.status === 'number') {
    return { id: r.id, error: r.error, status: r.status };
  }
  return undefined;
}
