// A one-shot HTTP client without connection reuse, for tests and scripts that talk to the
// simulator: a kept-alive socket would outlive the reboots and faults being tested.
import { request, type IncomingHttpHeaders } from 'node:http';

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

export interface RawRequest {
  host: string;
  port: number;
  method?: string;
  /** sent as it stands: encode it yourself */
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** fails with "timeout" after this much silence; default 5000 */
  timeoutMs?: number;
}

export function rawHttp(r: RawRequest): Promise<RawReply> {
  return new Promise((settle, fail) => {
    const req = request({
      host: r.host, port: r.port, method: r.method ?? 'GET', path: r.path, headers: r.headers, agent: false,
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => settle({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', fail);
      res.on('aborted', () => fail(new Error('aborted')));
    });
    req.setTimeout(r.timeoutMs ?? 5000, () => req.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })));
    req.on('error', fail);
    req.end(r.body);
  });
}
