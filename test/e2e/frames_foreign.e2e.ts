// The page relay of dispatch views against a foreign page in the same browser: the window's
// own requests for a controller's page are relayed; a foreign page's <img> for the same
// relay is not, nor is a controller command from the window itself.
import { createServer, type Server } from 'node:http';
import { afterAll, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { standNetcfg, standTest } from './harness.js';

const NETCFG = standNetcfg([{ name: 'К1', num: 91, systems: [] }]);
const PEER = '127.0.0.93';

let page: Page;
let peer: Server;
const asked: string[] = [];
let webPort = 0;
let frameBase = '';

const test = standTest({
  prefix: 'frames',
  files: { 'net.cfg': JSON.stringify(NETCFG, null, 4) },
  sim: { controllers: [{ name: 'К1', ip: '127.0.0.91', netcfg: JSON.stringify(NETCFG) }] },
}, async (s) => {
  page = s.page;
  // A controller's web server at the port the relay uses, and the foreign page's server too.
  webPort = s.sim.controllers[0]?.webPort ?? 0;
  peer = createServer((req, res) => {
    asked.push(req.url ?? '');
    res.writeHead(200, { 'content-type': req.url?.endsWith('.png') ? 'image/png' : 'text/html' });
    res.end(req.url === '/foreign.html' ? `<!doctype html><img id="i" src="${frameBase}/x/secret.png">` : 'ok');
  });
  await new Promise<void>((r) => peer.listen(webPort, PEER, r));
});

// The peer closes before the stand ends (afterAll runs before its clean-up).
afterAll(() => new Promise((r) => peer?.close(r)));

test('only the window\'s own requests reach a controller through the relay, and never its commands', async () => {
  frameBase = await page.evaluate(async (ip) => {
    const session = document.querySelector('meta[name="orv-session"]')?.getAttribute('content') ?? '';
    const r = await fetch('/api/dsp.frameBase', { method: 'POST', headers: { 'content-type': 'application/json', 'x-orv-session': session }, body: JSON.stringify({ ip }) });
    return ((await r.json()) as { result: { base: string } }).result.base;
  }, PEER);
  const base = frameBase;
  expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/c\/127\.0\.0\.93$/);

  // the window's own request, as its mini windows make them
  // (the answers are another origin's, so the page cannot read them: what the controller was asked tells)
  const ask = (url: string): Promise<void> => page.evaluate(async (u) => void (await fetch(u, { mode: 'no-cors', credentials: 'include' })), url);
  await ask(`${base}/x/own.html`);
  expect(asked).toEqual(['/x/own.html']);
  await ask(`${base}/web_ser/contr_blink`);
  await ask(`${base}/WS_CONTR_REBOOT`);
  expect(asked).toEqual(['/x/own.html']);

  // a foreign page in the same browser
  const foreign = await page.context().newPage();
  await foreign.goto(`http://${PEER}:${webPort}/foreign.html`);
  await foreign.locator('#i').evaluate((img: HTMLImageElement) => new Promise((r) => {
    if (img.complete) r(null);
    img.onload = img.onerror = () => r(null);
  }));
  expect(asked).toContain('/foreign.html');
  expect(asked).not.toContain('/x/secret.png');
  await foreign.close();
}, 60_000);
