// The discovery request: GET on the discovery port over IPv6 to "{link-local}%{zone}",
// never through the proxy. Any complete answer counts, whatever its status: a controller
// that answers with an error is still a controller.
import { request as httpRequest } from 'node:http';
import { build_request_plan } from '../../core/controller/request_plan.js';
import { WEB_API } from '../../core/controller/web_api.js';

export const DISCOVERY_PATH = WEB_API.discovery_net_info.path;
export const DISCOVERY_TIMEOUT_MS = 5000;
// The answer is one line of eleven fields; anything this large is no controller's.
const MAX_ANSWER_BYTES = 1024 * 1024;

export type DiscoveryGet = (ipWithZone: string, port: number) => Promise<string | undefined>;

/** The reply body, or undefined on a failure or after the inactivity limit. */
export const discovery_get: DiscoveryGet = (ipWithZone, port) => new Promise((done) => {
  let settled = false;
  const finish = (v: string | undefined): void => {
    if (settled) return;
    settled = true;
    done(v);
  };
  try {
    const plan = build_request_plan(
      { method: 'GET', ip: ipWithZone, family: 6, pathUrl: DISCOVERY_PATH, timeout: DISCOVERY_TIMEOUT_MS, no_proxy: true },
      { web_port: port, proxy_port: 0 },
    );
    const req = httpRequest({
      host: plan.host, port: plan.port, family: 6, method: plan.method, path: plan.path, headers: plan.headers, agent: false,
    });
    req.setTimeout(plan.timeout, () => {
      finish(undefined);
      req.destroy();
    });
    req.on('error', () => finish(undefined));
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size > MAX_ANSWER_BYTES) {
          finish(undefined);
          req.destroy();
        } else chunks.push(c);
      });
      res.on('error', () => finish(undefined));
      res.on('aborted', () => finish(undefined));
      res.on('end', () => finish(Buffer.concat(chunks).toString('utf8')));
    });
    req.end();
  } catch {
    finish(undefined);
  }
});
