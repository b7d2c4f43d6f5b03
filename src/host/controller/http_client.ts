// The one client of the controllers' web API. One request, one connection: no keep-alive
// agent, because a proxy controller that closes its side after each answer would otherwise
// hand the next request a dead socket (ECONNRESET).
//
// Request bodies are never logged: a VPN password travels in one.
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import type { ControllerReply, ControllerRequest, ProxySettingsWire } from '../../core/api/contract.js';
import { build_request_plan, type ControllerPorts, type RequestPlan } from '../../core/controller/request_plan.js';
import { appSetting } from '../settings_store.js';

const TEXTS = {
  timedOut: (ms: number): string => `Request timed out after ${ms} ms`,
  httpError: (status: number, body: string): string => `HTTP error ${status}: ${body}`,
  aborted: 'the controller closed the connection before the answer was complete',
  tooLarge: (bytes: number): string => `the controller's answer is larger than ${bytes / (1024 * 1024)} MiB`,
};

// Controller answers are lines, lists and small files; one past this is a fault, and taking
// it whole would only fill the host's memory (and past ~512 MB fail to become text at all).
export const MAX_REPLY_BYTES = 64 * 1024 * 1024;

/** A failed controller request: `code` of a system error, `status` of a non-2xx answer. */
export class ControllerError extends Error {
  constructor(message: string, readonly code?: string, readonly status?: number) {
    super(message);
  }
}

/** The running host's port settings, read anew for every request. */
export function current_ports(): ControllerPorts {
  return { web_port: appSetting('web_port'), proxy_port: appSetting('proxy_port') };
}

function asControllerError(err: unknown): ControllerError {
  if (err instanceof ControllerError) return err;
  if (err instanceof Error) {
    const code = (err as NodeJS.ErrnoException).code;
    return new ControllerError(err.message, typeof code === 'string' ? code : undefined);
  }
  return new ControllerError(String(err));
}

/** A request's content as it goes on the wire. */
export function body_bytes(content: string | undefined): Buffer {
  return Buffer.from(content ?? '', 'utf8');
}

/**
 * Sends one request to a controller (through the proxy controller when `proxy.is_proxy`
 * and not `req.no_proxy`). Resolves the body of a 2xx answer; rejects with ControllerError.
 * `body` is `req.content` encoded, for a caller that sends one text to many controllers.
 */
export function http_request(req: ControllerRequest, ports: ControllerPorts = current_ports(), proxy: ProxySettingsWire | undefined = req.proxy, maxBytes = MAX_REPLY_BYTES, body: Buffer = body_bytes(req.content)): Promise<string> {
  return new Promise<string>((resolveBody, rejectBody) => {
    let settled = false;
    const fail = (err: unknown): void => {
      if (settled) return;
      settled = true;
      rejectBody(asControllerError(err));
    };
    const succeed = (body: string): void => {
      if (settled) return;
      settled = true;
      resolveBody(body);
    };

    let plan: RequestPlan;
    let client: ClientRequest;
    try {
      plan = build_request_plan(req, ports, proxy, body.length);
      client = httpRequest({
        host: plan.host,
        port: plan.port,
        family: plan.family,
        method: plan.method,
        path: plan.path,
        headers: plan.headers,
        agent: false,
      });
    } catch (err) {
      // A bad method, a path that is not valid text, a header Node refuses: nothing was sent.
      fail(err);
      return;
    }
    const timeout = plan.timeout;
    // The limit is on inactivity: it runs anew with every byte that moves.
    client.setTimeout(timeout, () => {
      // Settled first: tearing the socket down also raises "aborted" on a half-read answer.
      const err = new ControllerError(TEXTS.timedOut(timeout), 'ETIMEDOUT');
      fail(err);
      client.destroy(err);
    });
    client.on('error', fail);
    client.on('response', (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size <= maxBytes) {
          chunks.push(chunk);
          return;
        }
        const err = new ControllerError(TEXTS.tooLarge(maxBytes), 'EFBIG');
        fail(err);
        chunks.length = 0;
        client.destroy(err);
      });
      res.on('error', fail);
      res.on('aborted', () => fail(new ControllerError(TEXTS.aborted, 'ECONNRESET')));
      res.on('end', () => {
        try {
          // Decoded once, whole, so that a character split across chunks stays intact.
          const body = Buffer.concat(chunks).toString('utf8');
          const status = res.statusCode ?? 0;
          if (status >= 200 && status <= 299) succeed(body);
          else fail(new ControllerError(TEXTS.httpError(status, body), undefined, status));
        } catch (err) {
          fail(err);
        }
      });
    });
    if (body.length === 0) {
      // Else Node marks an empty PUT with "Content-Length: 0"; a request without a body
      // carries no content headers at all.
      client.useChunkedEncodingByDefault = false;
      client.end();
    } else {
      client.end(body);
    }
  });
}

/** http_request with its outcome as data, for the host API. */
export async function controller_reply(req: ControllerRequest, ports: ControllerPorts = current_ports(), maxBytes = MAX_REPLY_BYTES, body: Buffer = body_bytes(req.content)): Promise<ControllerReply> {
  try {
    return { ok: true, body: await http_request(req, ports, req.proxy, maxBytes, body) };
  } catch (err) {
    const e = asControllerError(err);
    const reply: ControllerReply = { ok: false, error: e.message };
    if (e.code !== undefined) reply.code = e.code;
    if (e.status !== undefined) reply.status = e.status;
    return reply;
  }
}
