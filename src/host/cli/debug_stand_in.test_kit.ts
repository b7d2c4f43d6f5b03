// A stand-in for a controller's debug port on loopback, for the restarts deploy sends: each
// channel opened to it gets a behaviour of the test's choosing, and what it was sent is kept.
import { afterEach } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

/** What the stand-in does with the n-th channel opened to it (0-based). */
export type Behaviour = (ws: WebSocket, n: number) => void;

let server: Server | undefined;

afterEach(async () => {
  await new Promise((done) => (server ? server.close(done) : done(undefined)));
  server = undefined;
});

/** Starts a stand-in debug port; answers the web port it belongs to and what it was sent. */
export async function standIn(behaviour: Behaviour, refuse: (n: number) => boolean = () => false): Promise<{ webPort: number; said: string[][]; paths: string[] }> {
  const said: string[][] = [];
  const paths: string[] = [];
  const wss = new WebSocketServer({ noServer: true });
  server = createServer();
  server.on('upgrade', (req, socket, head) => {
    const n = paths.length;
    paths.push(req.url ?? '');
    if (refuse(n)) {
      socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      said[n] = [];
      ws.on('message', (data) => said[n]!.push(String(data)));
      behaviour(ws, n);
    });
  });
  await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  return { webPort: port - 1000, said, paths };
}
