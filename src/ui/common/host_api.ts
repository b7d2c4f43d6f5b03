// The ui's one way to the host: typed calls of the API contract. They travel over one
// WebSocket per page, because the browser opens only a handful of connections to one host and
// a project of hundreds of files, or a command to hundreds of controllers, would queue behind
// them. Where no socket can be had the call goes as a plain POST; the host answers both alike.
import { API_SOCKET_PATH, RAW_RESULT_HEADER, RAW_TEXT_HEADER, SESSION_HEADER, SESSION_META, type ApiMethod, type ApiReq, type ApiRes } from '../../core/api/contract.js';
import { HostError, SocketCalls } from './socket_calls.js';

/** The session value the host wrote into the page that runs this code. */
export function session_value(doc: Document = document): string {
  const meta = doc.querySelector(`meta[name="${SESSION_META}"]`);
  return meta?.getAttribute('content') ?? '';
}

export { HostError } from './socket_calls.js';

const TEXTS = {
  notJson: (status: number): string => `host answered ${status} with a body that is not JSON`,
  status: (status: number): string => `host answered ${status}`,
};

async function post_call(method: string, req: unknown, raw_text = false): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': 'application/json', [SESSION_HEADER]: session_value() };
  if (raw_text) headers[RAW_TEXT_HEADER] = '1';
  const response = await fetch(`/api/${method}`, { method: 'POST', headers, body: JSON.stringify(req), credentials: 'same-origin' });
  const rest = response.headers.get(RAW_RESULT_HEADER);
  if (response.ok && rest !== null) return { ...(JSON.parse(decodeURIComponent(rest)) as object), text: await response.text() };
  const text = await response.text();
  let body: { result?: unknown; error?: string } = {};
  try {
    body = text ? (JSON.parse(text) as typeof body) : {};
  } catch {
    throw new HostError(TEXTS.notJson(response.status), response.status);
  }
  if (!response.ok) throw new HostError(body.error ?? TEXTS.status(response.status), response.status);
  return body.result;
}

// One socket per page (the workbench and every editor page have their own), opened on the
// first call; `api` is reached from every module of a page, so there is no context to hold it.
// eslint-disable-next-line no-restricted-syntax
let socket: SocketCalls | undefined;

function socket_url(): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${API_SOCKET_PATH}?s=${encodeURIComponent(session_value())}`;
}

/**
 * Calls a host method. Rejects with HostError only when the host refused the call itself
 * (a fault of the ui) or went away; failures the user should see come back inside the result.
 */
/**
 * `api` for a call whose result is one long text (a large file): a POST of its own, whose
 * answer carries the text as its plain body, so it reaches the page in about half the time.
 */
export async function api_long_text<M extends ApiMethod>(method: M, req: ApiReq<M>): Promise<ApiRes<M>> {
  return (await post_call(method, req, true)) as ApiRes<M>;
}

export async function api<M extends ApiMethod>(method: M, req: ApiReq<M>): Promise<ApiRes<M>> {
  // Without the session value the host lets no socket in; a POST gets its plain answer.
  if (typeof WebSocket !== 'function' || session_value() === '') return (await post_call(method, req)) as ApiRes<M>;
  socket ??= new SocketCalls(socket_url, post_call);
  return (await socket.call(method, req)) as ApiRes<M>;
}
