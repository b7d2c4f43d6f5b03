// The controller's debug port: WebSocket channels at /debug___lua/{system}, one session each.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { greetingMessage, systemFromPath } from './messages.js';
import { DebugSession } from './session.js';
import { DEFAULT_PACE, type DebugChannel, type DebugHost, type DebugPace } from './types.js';

/** A peer that never answers the closing handshake is cut off after this long. */
const CLOSE_GRACE_MS = 1000;
/** Commands are one line; nothing legitimate comes near this size. */
const MAX_PAYLOAD = 64 * 1024;

function refuse(socket: Duplex, status: string): void {
  socket.on('error', () => {});
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function asText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

/** The greeting names the program type when the controller's net.cfg knows the system. */
function programType(host: DebugHost, system: string): string | undefined {
  try {
    return host.systems().find((s) => s.name === system)?.type_prg;
  } catch {
    return undefined;
  }
}

export function createDebugChannel(host: DebugHost, pace: Partial<DebugPace> = {}): DebugChannel {
  const fullPace: DebugPace = { ...DEFAULT_PACE, ...pace };
  const wss = new WebSocketServer({ noServer: true, clientTracking: false, maxPayload: MAX_PAYLOAD });
  const sessions = new Map<WebSocket, DebugSession>();

  const closeChannel = (ws: WebSocket, code: number): void => {
    sessions.get(ws)?.dispose();
    sessions.delete(ws);
    if (ws.readyState === WebSocket.OPEN || ws.readyState === WebSocket.CONNECTING) ws.close(code);
    setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
  };

  const attach = (ws: WebSocket, system: string): void => {
    const session = new DebugSession({
      host,
      pace: fullPace,
      send: (text) => {
        if (ws.readyState === WebSocket.OPEN) ws.send(text);
      },
      close: (code) => closeChannel(ws, code),
      system,
    });
    sessions.set(ws, session);
    // A faulty frame from the peer ends in 'close'; without a listener it would crash the process.
    ws.on('error', () => {});
    ws.on('close', () => {
      session.dispose();
      sessions.delete(ws);
    });
    // Commands are text; a binary frame is no command of this channel.
    ws.on('message', (data, isBinary) => {
      if (!isBinary) session.handle(asText(data));
    });
    ws.send(greetingMessage(host.name, system, programType(host, system)));
  };

  return {
    handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
      const system = systemFromPath(req.url ?? '');
      if (system === undefined) {
        refuse(socket, '404 Not Found');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => attach(ws, system));
    },
    closeAll(): void {
      for (const ws of [...sessions.keys()]) closeChannel(ws, 1000);
    },
    sendErr(text: string): void {
      for (const ws of sessions.keys()) {
        if (ws.readyState === WebSocket.OPEN) ws.send(`err:${text}`);
      }
    },
  };
}
