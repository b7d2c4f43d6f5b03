// The ui's one way to the host: typed calls of the API contract.
import { SESSION_HEADER, SESSION_META, type ApiMethod, type ApiReq, type ApiRes } from '../../core/api/contract.js';

/** The session value the host wrote into the page that runs this code. */
export function session_value(doc: Document = document): string {
  const meta = doc.querySelector(`meta[name="${SESSION_META}"]`);
  return meta?.getAttribute('content') ?? '';
}

export class HostError extends Error {
  constructor(message: string, readonly status: number) {
    super(message);
  }
}

/**
 * Calls a host method. Rejects with HostError only when the host refused the call itself
 * (a fault of the ui); failures the user should see come back inside the result.
 */
export async function api<M extends ApiMethod>(method: M, req: ApiReq<M>): Promise<ApiRes<M>> {
  const response = await fetch(`/api/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [SESSION_HEADER]: session_value() },
    body: JSON.stringify(req),
    credentials: 'same-origin',
  });
  const text = await response.text();
  let body: { result?: unknown; error?: string } = {};
  try {
    body = text ? (JSON.parse(text) as typeof body) : {};
  } catch {
    throw new HostError(`host answered ${response.status} with a body that is not JSON`, response.status);
  }
  if (!response.ok) throw new HostError(body.error ?? `host answered ${response.status}`, response.status);
  return body.result as ApiRes<M>;
}
