// The FBD editor's import of an old .aut diagram and its SVG export, in the real window: the
// file picked outside the project, read as Windows-1251, drawn on the canvas under its own
// name; the drawing then zoomed and panned, exported through the save chooser into the
// project folder, and the picture checked by a real SVG renderer.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { DOMParser } from '@xmldom/xmldom';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { homeWithProject, openWindow, ROOT, startApp, type RunningApp, tearDown } from './harness.js';

const DEMO = join(ROOT, 'examples', 'demo');
const has_rsvg = (process.env.PATH ?? '').split(delimiter).some((dir) => existsSync(join(dir, 'rsvg-convert')));
const FILE = 'Котёл.fbd';

let home: string;
let project: string;
let aut: string;
let app: RunningApp;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  ({ home, project } = homeWithProject('fbdio', 'demo', {
    'net.cfg': readFileSync(join(DEMO, 'net.cfg'), 'utf8'),
    [FILE]: readFileSync(join(DEMO, FILE), 'utf8'),
  }));
  // the old diagrams lie somewhere else on the workstation
  mkdirSync(join(home, 'old plants'));
  aut = join(home, 'old plants', 'tank.aut');
  copyFileSync(join(ROOT, 'test', 'e2e', 'fixtures', 'tank.aut'), aut);
  app = await startApp(home);
  page = await openWindow(app);
  page.on('pageerror', (e) => errors.push(e.message));
}, 60_000);

afterAll(() => tearDown({ app, home }));

const node = (text: string) => page.locator('#id_tree .orv-label', { hasText: text }).first();

async function open_diagram(): Promise<Frame> {
  await node(FILE).waitFor({ timeout: 20_000 });
  await node(FILE).dblclick();
  const el = page.locator('iframe.orv-frame');
  await el.waitFor();
  const frame = (await (await el.elementHandle())!.contentFrame())!;
  await frame.waitForFunction(() => (window as unknown as { __fbd_ready?: boolean }).__fbd_ready === true);
  return frame;
}

function drawn(frame: Frame) {
  return frame.evaluate(() => ({
    ents: [...document.querySelectorAll('g.fbd-ent')].map((g) => ({
      num: Number(g.getAttribute('data-num')),
      transform: g.getAttribute('transform') ?? '',
      texts: [...g.querySelectorAll('text')].map((t) => t.textContent ?? ''),
    })),
    branches: [...document.querySelectorAll('g.fbd-branch')].map((g) => g.querySelector('.fbd-branch-line')?.getAttribute('points')?.trim() ?? ''),
  }));
}

/** Width, height and the RGBA pixel reader of an 8-bit RGBA PNG, from its own bytes. */
function read_png(png: Buffer): { width: number; height: number; pixel(x: number, y: number): number[] } {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + len));
    at += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const out = Buffer.alloc(stride * height);
  // undo the row filters (None, Sub, Up, Average, Paeth)
  for (let y = 0; y < height; y++) {
    const type = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i]!;
      const a = i >= 4 ? out[y * stride + i - 4]! : 0;
      const b = y > 0 ? out[(y - 1) * stride + i]! : 0;
      const c = i >= 4 && y > 0 ? out[(y - 1) * stride + i - 4]! : 0;
      const p = a + b - c;
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const pred = [0, a, b, (a + b) >> 1, paeth][type]!;
      out[y * stride + i] = (x + pred) & 0xff;
    }
  }
  return { width, height, pixel: (x, y) => [...out.subarray(y * stride + x * 4, y * stride + x * 4 + 4)] };
}

test('import an .aut file from outside the project, then export the zoomed and panned drawing as SVG', async () => {
  const frame = await open_diagram();
  const save = frame.getByRole('button', { name: 'Сохранить', exact: true });
  // the demo's heading comment opens whole, not cut by the canvas's top edge
  expect(await frame.evaluate(() => {
    const box = document.querySelector('.fbd-canvas-box')!.getBoundingClientRect();
    const r = document.querySelector('.fbd-comment')!.getBoundingClientRect();
    return r.top >= box.top && r.left >= box.left && r.height > 0;
  })).toBe(true);

  // Import: the chooser shows .aut files; the file is picked by typing its path.
  const importer = frame.getByRole('button', { name: 'Импортировать файл aut', exact: true });
  expect(await importer.getAttribute('title')).toBe('Импортировать файл aut.');
  await importer.click();
  const chooser = frame.locator('.orv-chooser[open]');
  await chooser.waitFor();
  expect(await chooser.locator('.orv-chooser-filter').textContent()).toContain('*.aut');
  await chooser.locator('.orv-chooser-path').fill(aut);
  await chooser.locator('.orv-chooser-path').press('Enter');
  await chooser.waitFor({ state: 'detached' });
  await expect.poll(() => frame.title()).toBe('RuvUzivu: tank.fbd');
  // the tab's caption follows the name Save now writes under
  await expect.poll(() => page.locator('.orv-tab.active .orv-tab-title').textContent()).toBe('tank.fbd');

  const d = await drawn(frame);
  // blocks one unit off their stored place, the operator where it was; nothing after [Const]
  expect(d.ents.map((e) => [e.num, e.transform])).toEqual([[1, 'translate(11,21)'], [2, 'translate(40,20)'], [3, 'translate(61,21)'], [4, 'translate(6,6)']]);
  // the Windows-1251 texts read right
  expect(d.ents[0]!.texts).toContain('Котёл');
  expect(d.ents[2]!.texts).toContain('Авария');
  expect(d.ents[3]!.texts.join(' ')).toContain('Котёл');
  // the node's two paths rebuilt orthogonally: to the GT's first input and to a free end
  expect(d.branches).toEqual(['23,24 30,24', '30,24 30,22 39,22', '30,24 30,40 50,40', '45,22 58,22 58,24 59,24']);
  expect(await save.evaluate((b) => getComputedStyle(b).fontWeight)).toBe('400');
  expect(await frame.evaluate(() => (window as unknown as { ORV: { get_file_name(): string } }).ORV.get_file_name())).toBe('tank.fbd');

  // Zoom in once over the canvas and pan the drawing far to the right and down.
  const box = (await page.locator('iframe.orv-frame').boundingBox())!;
  await page.mouse.move(box.x + 300, box.y + 300);
  await page.mouse.wheel(0, -100);
  await page.mouse.down({ button: 'middle' });
  await page.mouse.move(box.x + 700, box.y + 500, { steps: 5 });
  await page.mouse.up({ button: 'middle' });
  const view = await frame.evaluate(() => {
    const svg = document.querySelector('svg.fbd-canvas') as SVGSVGElement;
    const b = (svg.querySelector('g.fbd-view') as SVGGElement).getBBox();
    const m = new DOMMatrix(getComputedStyle(svg).transform);
    return { scale: m.a, e: m.e, f: m.f, width: b.width * m.a, height: b.height * m.d };
  });
  expect(view.scale).toBeCloseTo(5.5);
  expect(view.e).toBeGreaterThan(300);

  // Export: the save chooser proposes the name in the project folder.
  const exporter = frame.getByRole('button', { name: 'SVG export', exact: true });
  expect(await exporter.getAttribute('title')).toBe('Экспортировать в SVG');
  await exporter.click();
  const saver = frame.locator('.orv-save-chooser[open]');
  await saver.waitFor();
  await expect.poll(() => saver.locator('.orv-chooser-path').first().inputValue()).toBe(project);
  expect(await saver.locator('.orv-save-name').inputValue()).toBe('tank_fbd_export.svg');
  await saver.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await saver.waitFor({ state: 'detached' });
  const out = join(project, 'tank_fbd_export.svg');
  await expect.poll(() => existsSync(out)).toBe(true);

  const text = readFileSync(out, 'utf8');
  expect(text.startsWith('<?xml version="1.0" standalone="no"?>\r\n<svg ')).toBe(true);
  const root = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement!;
  expect(root.localName).toBe('svg');
  expect(root.getAttribute('xmlns')).toBe('http://www.w3.org/2000/svg');
  expect(root.getAttribute('xmlns:xlink')).toBe('http://www.w3.org/1999/xlink');
  expect(Number(root.getAttribute('width'))).toBeCloseTo(view.width, 3);
  expect(Number(root.getAttribute('height'))).toBeCloseTo(view.height, 3);
  // the picture holds the diagram as drawn, not the editor's pointer targets or hidden values
  expect(text).toContain('Авария');
  expect(text).not.toMatch(/fbd-(pin|branch)-hit|fbd-live/);
  // drawn at the view's zoom and shift
  const matrix = /^matrix\(([^)]*)\)$/.exec(root.getElementsByTagName('g')[0]!.getAttribute('transform') ?? '')![1]!.split(',').map(Number);
  [view.scale, 0, 0, view.scale, view.e, view.f].forEach((v, i) => expect(matrix[i]).toBeCloseTo(v, 6));

  // A real renderer sees a picture of that size with the drawing in it, panned view or not.
  if (has_rsvg) {
    const picture = read_png(execFileSync('rsvg-convert', ['--format', 'png', out]));
    expect(Math.abs(picture.width - view.width)).toBeLessThanOrEqual(1);
    expect(Math.abs(picture.height - view.height)).toBeLessThanOrEqual(1);
    // the drawing's top left corner is the program settings box (Gainsboro), though the
    // view was panned far away from it
    expect(picture.pixel(5, 5)).toEqual([220, 220, 220, 255]);
    expect(picture.pixel(picture.width - 1, 0)[3]).toBe(0);
  } else {
    console.warn('rsvg-convert (Debian package librsvg2-bin) is missing: the exported picture is not rendered');
  }

  // Exporting again over the same file asks first; "Отмена" there keeps the file.
  const before = readFileSync(out);
  await exporter.click();
  await saver.waitFor();
  await saver.getByRole('button', { name: 'Сохранить', exact: true }).click();
  const question = frame.locator('dialog[open]', { hasText: 'Файл tank_fbd_export.svg уже существует. Заменить?' });
  await question.waitFor();
  await question.getByRole('button', { name: 'Отмена', exact: true }).click();
  await saver.getByRole('button', { name: 'Отмена', exact: true }).click();
  await saver.waitFor({ state: 'detached' });
  expect(readFileSync(out).equals(before)).toBe(true);
  expect(errors).toEqual([]);
}, 90_000);
