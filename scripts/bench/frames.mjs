// Frame times as the page paints them: requestAnimationFrame timestamps recorded in the page
// while real input (Playwright's mouse) arrives. A frame "with an update" is one whose rAF
// followed an input event handled since the previous rAF; its time is the interval to the
// next rAF: the handler, the rAF callbacks, style, layout, paint and commit of that frame.
import { performance } from 'node:perf_hooks';

export const now = () => performance.now();
export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

const RECORDER = `(() => {
  if (window.__frames) return;
  let on = false, ts = [], upd = [], pending = false;
  const loop = (t) => { if (!on) return; ts.push(t); upd.push(pending); pending = false; requestAnimationFrame(loop); };
  for (const type of ['pointermove', 'mousemove', 'wheel']) {
    window.addEventListener(type, () => { if (on) pending = true; }, { capture: true, passive: true });
  }
  window.__frames = {
    start() { on = true; ts = []; upd = []; pending = false; requestAnimationFrame(loop); },
    async stop() {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      on = false;
      return { ts, upd };
    },
  };
})()`;

export function stats(xs) {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return { n: 0, med: NaN, p90: NaN };
  const q = (p) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return { n: s.length, med: q(0.5), p90: q(0.9) };
}

/** Runs `fn` (the input) while the frame records; answers the frames with an update, or all frames. */
export async function record(frame, fn, { all = false } = {}) {
  await frame.evaluate(RECORDER);
  await frame.evaluate(() => window.__frames.start());
  await fn();
  const rec = await frame.evaluate(() => window.__frames.stop());
  const out = [];
  for (let i = 1; i < rec.ts.length; i += 1) if (all || rec.upd[i - 1]) out.push(rec.ts[i] - rec.ts[i - 1]);
  return stats(out);
}

/** Moves the mouse through `pts`, one every `interval` ms. */
export async function paced(page, pts, interval) {
  let next = now();
  for (const p of pts) {
    await page.mouse.move(p.x, p.y);
    next += interval;
    const w = next - now();
    if (w > 0) await sleep(w);
  }
}

export const line = (x0, y0, dx, dy, n) => Array.from({ length: n }, (_, i) => ({ x: x0 + dx * (i + 1), y: y0 + dy * (i + 1) }));

export async function two_frames(frame) {
  await frame.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}
