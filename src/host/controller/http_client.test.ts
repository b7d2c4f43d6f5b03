/*
 * Checks the HTTP client against raw TCP peers on loopback, so that the exact request line,
 * headers and body bytes can be compared. A test starts a peer with an answer function, sends a
 * request through http_request or controller_reply, then inspects what the peer saw and how many
 * connections it took. The answer function controls the socket directly, which lets a test stall,
 * split, cut short or oversize a response. Peers are registered in one list and closed after each
 * test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createServer, type Server, type Socket } from 'node:net';
import type { ControllerRequest, ProxySettingsWire } from '../../core/api/contract.js';
import { ControllerError, controller_reply, http_request, MAX_REPLY_BYTES } from './http_client.js';

// A bare TCP peer: it records what arrives byte for byte (so nothing Node's own server
// would normalise is hidden) and answers with canned bytes.
interface Seen {
  requestLine: string;
  /**
   * Pairs rather than a map, so order, letter case and repeated headers stay visible.
   */
  headers: [string, string][];
  body: Buffer;
  /**
   * The peer's own end of the connection, which shows the address family the client connected
   * over.
   */
  localAddress: string;
}

type Answer = (socket: Socket, seen: Seen) => void;

interface Peer {
  port: number;
  seen: Seen[];
  /**
   * Counted on accept, before any byte arrives, so zero proves that the client did not even
   * connect.
   */
  connections: number;
  header(i: number, name: string): string | undefined;
}

/**
 * splice(0) empties the list while closing, so the next test starts with none. A close calls back
 * only after the server's connections have ended; a client that kept its socket open would hold up
 * the cleanup.
 */
const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/**
 * Each header in extra must bring its own CRLF, because the blank line is added right after it. An
 * empty extra leaves out Connection: close.
 */
function reply(status: string, body: string, extra = 'Connection: close\r\n'): string {
  return `HTTP/1.1 ${status}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${extra}\r\n${body}`;
}

const ok = (body = 'ok'): Answer => (socket) => socket.end(reply('200 OK', body));

/**
 * Gathers bytes until a whole request is there, records it, and only then lets answer write to the
 * socket. Incomplete headers or a short body simply wait for the next chunk.
 */
function startPeer(answer: Answer = ok(), host = '127.0.0.1'): Promise<Peer> {
  const seen: Seen[] = [];
  let connections = 0;
  const server = createServer((socket) => {
    connections += 1;
    // A client that drops the connection can raise an error here, and an error event without a
    // listener would be thrown.
    socket.on('error', () => undefined);
    let data = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      data = Buffer.concat([data, chunk]);
      const end = data.indexOf('\r\n\r\n');
      if (end < 0) return;
      // latin1 turns each byte into one character, so unencoded bytes in the headers would show up
      // instead of being merged or replaced.
      const [requestLine = '', ...lines] = data.subarray(0, end).toString('latin1').split('\r\n');
      // Splits at the first colon only, so a host such as [fe80::1%eth0] keeps its own.
      const headers = lines.map((l): [string, string] => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trim()]);
      // Without the header the length is 0, and a GET is complete at its blank line.
      const length = Number(headers.find(([k]) => k.toLowerCase() === 'content-length')?.[1] ?? 0);
      const body = data.subarray(end + 4);
      if (body.length < length) return;
      const record = { requestLine, headers, body, localAddress: socket.localAddress ?? '' };
      seen.push(record);
      // Cleared so that another request on the same connection starts from its own first byte.
      data = Buffer.alloc(0);
      answer(socket, record);
    });
  });
  servers.push(server);
  return new Promise((ready) => server.listen(0, host, () => {
    const address = server.address();
    ready({
      port: typeof address === 'object' && address ? address.port : 0,
      seen,
      // A getter, because a plain property would keep the 0 it had when the peer was built.
      get connections() { return connections; },
      header: (i, name) => seen[i]?.headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1],
    });
  }));
}

/**
 * Finds a port with no listener by opening one and closing it again. pop takes that server off the
 * list, so afterEach does not close it a second time.
 */
async function freePort(): Promise<number> {
  const peer = await startPeer();
  const server = servers.pop();
  await new Promise((r) => server?.close(r));
  return peer.port;
}

/**
 * Turns a rejection into a value to inspect. The throw in the first handler is not caught by the
 * second, so an unexpected success fails the test.
 */
function failure(p: Promise<unknown>): Promise<ControllerError> {
  return p.then(() => { throw new Error('the request succeeded'); }, (e: unknown) => e as ControllerError);
}

const get = (ip: string, pathUrl: string, more: Partial<ControllerRequest> = {}): ControllerRequest => ({ method: 'GET', ip, family: 4, pathUrl, ...more });
const proxyAt = (proxy_ip: string, proxy_family: 4 | 6): ProxySettingsWire => ({ is_proxy: true, proxy_ip, proxy_family });

describe('through the proxy controller', () => {
  test('an IPv6 link-local target is named with the proxy\'s own zone, the connection goes to the proxy port over the proxy\'s family', async () => {
    const proxy = await startPeer(ok('fe80::1'), '::1');
    const body = await http_request(get('fe80::1%enp3s0', '/web_ser/get_IPv6', { family: 6 }), { web_port: 80, proxy_port: proxy.port }, proxyAt('::1', 6));
    expect(body).toBe('fe80::1');
    // The caller's zone enp3s0 is replaced by eth0, and web port 80 is left out of the URL and of
    // Host.
    expect(proxy.seen[0]?.requestLine).toBe('GET http://[fe80::1%eth0]/web_ser/get_IPv6 HTTP/1.1');
    expect(proxy.header(0, 'host')).toBe('[fe80::1%eth0]');
    // The IPv6 address shows that the proxy's family decided the connection.
    expect(proxy.seen[0]?.localAddress).toBe('::1');
  });

  // Port 80 is implied and omitted, while 18080 has to appear in both the request line and Host.
  test.each([
    { name: 'default web port', web_port: 80, target: 'http://10.0.0.5/web_ser/get_contr_net_info2', host: '10.0.0.5' },
    { name: 'other web port', web_port: 18080, target: 'http://10.0.0.5:18080/web_ser/get_contr_net_info2', host: '10.0.0.5:18080' },
  ])('an IPv4 target in absolute form ($name)', async ({ web_port, target, host }) => {
    const proxy = await startPeer();
    await http_request(get('10.0.0.5', '/web_ser/get_contr_net_info2'), { web_port, proxy_port: proxy.port }, proxyAt('127.0.0.1', 4));
    expect(proxy.seen[0]?.requestLine).toBe(`GET ${target} HTTP/1.1`);
    expect(proxy.header(0, 'host')).toBe(host);
  });

  test('no_proxy goes straight to the controller at the web port', async () => {
    const proxy = await startPeer();
    const controller = await startPeer(ok('straight'));
    const body = await http_request(get('127.0.0.1', '/web_ser/proxy_discover', { no_proxy: true }), { web_port: controller.port, proxy_port: proxy.port }, proxyAt('127.0.0.1', 4));
    expect(body).toBe('straight');
    expect(controller.seen[0]?.requestLine).toBe('GET /web_ser/proxy_discover HTTP/1.1');
    // The proxy settings were passed as in the other tests, so only no_proxy can have kept the
    // proxy idle.
    expect(proxy.connections).toBe(0);
  });

  test('a proxy that closes its side after every answer serves the next request too: one request, one connection', async () => {
    // It answers as if it kept the connection, then drops it: a pooled socket would be dead.
    const proxy = await startPeer((socket) => {
      socket.write(reply('200 OK', 'ok', ''));
      socket.end();
    });
    const ports = { web_port: 80, proxy_port: proxy.port };
    await http_request(get('10.0.0.5', '/a'), ports, proxyAt('127.0.0.1', 4));
    await http_request(get('10.0.0.6', '/b'), ports, proxyAt('127.0.0.1', 4));
    expect(proxy.seen.map((s) => s.requestLine)).toEqual(['GET http://10.0.0.5/a HTTP/1.1', 'GET http://10.0.0.6/b HTTP/1.1']);
    // Two requests over two connections: no socket was reused.
    expect(proxy.connections).toBe(2);
  });
});

describe('the request as sent', () => {
  test('a PUT without a body carries no content headers', async () => {
    const peer = await startPeer();
    // Without proxy settings the proxy port plays no part, so 1 is just a filler here and in the
    // tests below.
    await http_request({ method: 'put', ip: '127.0.0.1', family: 4, pathUrl: '/user/empty.txt', content: '' }, { web_port: peer.port, proxy_port: 1 });
    expect(peer.seen[0]?.requestLine).toBe('PUT /user/empty.txt HTTP/1.1');
    const names = peer.seen[0]?.headers.map(([k]) => k.toLowerCase());
    expect(names).not.toContain('content-type');
    expect(names).not.toContain('content-length');
    expect(names).not.toContain('transfer-encoding');
  });

  test('a PUT with a body: JSON content type, length in UTF-8 bytes, the body as UTF-8', async () => {
    const peer = await startPeer();
    const content = 'Насос_1';
    await http_request({ method: 'put', ip: '127.0.0.1', family: 4, pathUrl: '/user/contr_name.cfg', content }, { web_port: peer.port, proxy_port: 1 });
    expect(peer.header(0, 'content-type')).toBe('application/json');
    // Five Cyrillic letters of two bytes each and two ASCII characters make 12; the string's own
    // length is 7.
    expect(peer.header(0, 'content-length')).toBe('12');
    expect(peer.seen[0]?.body.toString('utf8')).toBe(content);
  });

  // A space becomes %20 and each Cyrillic letter two escapes, but ?, &, = and : must survive, or
  // the query would become part of the path.
  test.each([
    { name: 'Cyrillic file name', pathUrl: '/user/Насос 1.lua', sent: '/user/%D0%9D%D0%B0%D1%81%D0%BE%D1%81%201.lua' },
    { name: 'query delimiters kept', pathUrl: '/web_ser/WS_GET_MODBUS_REGISTER?addr=1&reg=2:3', sent: '/web_ser/WS_GET_MODBUS_REGISTER?addr=1&reg=2:3' },
  ])('the path is percent-encoded as a whole URI ($name)', async ({ pathUrl, sent }) => {
    const peer = await startPeer();
    await http_request({ method: 'delete', ip: '127.0.0.1', family: 4, pathUrl }, { web_port: peer.port, proxy_port: 1 });
    expect(peer.seen[0]?.requestLine).toBe(`DELETE ${sent} HTTP/1.1`);
  });

  test('the answer is decoded as UTF-8 whole, even split between packets inside a character', async () => {
    const text = Buffer.from('Контроллер', 'utf8');
    const peer = await startPeer((socket) => {
      socket.write(`HTTP/1.1 200 OK\r\nContent-Length: ${text.length}\r\nConnection: close\r\n\r\n`);
      // Three bytes are the whole first letter and half of the second. Decoding each chunk by
      // itself would give replacement characters; the pause makes it likely that the halves arrive
      // separately.
      socket.write(text.subarray(0, 3));
      setTimeout(() => socket.end(text.subarray(3)), 30);
    });
    expect(await http_request(get('127.0.0.1', '/'), { web_port: peer.port, proxy_port: 1 })).toBe('Контроллер');
  });
});

describe('failures', () => {
  test('a non-2xx answer fails with its status and body', async () => {
    const peer = await startPeer((socket) => socket.end(reply('404 Not Found', 'no such file')));
    const err = await failure(http_request(get('127.0.0.1', '/user/x'), { web_port: peer.port, proxy_port: 1 }));
    expect(err.message).toBe('HTTP error 404: no such file');
    expect(err.status).toBe(404);
  });

  test('a refused connection keeps the system\'s code', async () => {
    const port = await freePort();
    const err = await failure(http_request(get('127.0.0.1', '/'), { web_port: port, proxy_port: 1 }));
    expect(err.code).toBe('ECONNREFUSED');
    expect(err.message).toContain('ECONNREFUSED');
  });

  test('a peer that stalls in the middle of its answer times out after the idle limit', async () => {
    // Promises 100 bytes, sends 7 and leaves the socket open, so only the client's timeout can end
    // the request.
    const peer = await startPeer((socket) => socket.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\npartial'));
    const err = await failure(http_request(get('127.0.0.1', '/', { timeout: 300 }), { web_port: peer.port, proxy_port: 1 }));
    expect(err.message).toBe('Request timed out after 300 ms');
    expect(err.code).toBe('ETIMEDOUT');
  });

  test('an answer over the limit is refused with its reason as the reply, and the connection dropped', async () => {
    let sent = 0;
    const peer = await startPeer((socket) => {
      // Announces 1 MiB more than the limit, and the loop below sends exactly that much if the
      // client lets it: it stops once sent has passed the limit.
      socket.write(`HTTP/1.1 200 OK\r\nContent-Length: ${MAX_REPLY_BYTES + 1024 * 1024}\r\n\r\n`);
      const chunk = Buffer.alloc(1024 * 1024, 0x61);
      const more = (): void => {
        while (sent <= MAX_REPLY_BYTES && !socket.destroyed) {
          sent += chunk.length;
          // A false write means the buffer is full, so sending resumes on drain. If the client has
          // dropped the connection, the loop does not go on.
          if (!socket.write(chunk)) return void socket.once('drain', more);
        }
        socket.end();
      };
      more();
    });
    const answer = await controller_reply(get('127.0.0.1', '/user/huge.lua'), { web_port: peer.port, proxy_port: 1 });
    // controller_reply resolves with the failure as data, where http_request would reject.
    expect(answer).toEqual({ ok: false, code: 'EFBIG', error: "the controller's answer is larger than 64 MiB" });
  });

  test('a peer that closes before its answer is complete fails the request', async () => {
    // Unlike the stalled peer, this one ends the connection after 7 of 100 bytes, so the failure
    // comes from the close and needs no timeout.
    const peer = await startPeer((socket) => socket.end('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\npartial'));
    const err = await failure(http_request(get('127.0.0.1', '/'), { web_port: peer.port, proxy_port: 1 }));
    expect(err).toBeInstanceOf(ControllerError);
  });

  // A lone surrogate has no UTF-8 form, so it cannot be percent-encoded. The line break in the
  // second address would end the Host line early.
  test.each([
    { name: 'a path that is not valid text', ip: '10.0.0.1', pathUrl: '/user/\ud800' },
    { name: 'an address that would add a header line', ip: '10.0.0.1\r\nX-Injected: 1', pathUrl: '/' },
  ])('$name fails without sending anything', async ({ ip, pathUrl }) => {
    const proxy = await startPeer();
    const err = await failure(http_request(get(ip, pathUrl), { web_port: 80, proxy_port: proxy.port }, proxyAt('127.0.0.1', 4)));
    expect(err).toBeInstanceOf(ControllerError);
    // Zero connections shows that both inputs fail before the client dials the proxy.
    expect(proxy.connections).toBe(0);
  });
});
