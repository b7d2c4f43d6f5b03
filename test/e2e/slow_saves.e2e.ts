// With a host that answers slowly, no editor loses an edit: a change made while the file is
// being written keeps the tab unsaved, a second save asked meanwhile writes it (and never
// takes the first write for another program's change), and a tab closed while its save is
// under way is saved, with all its edits, before it goes. The window's sockets pass through
// a relay here that holds back the host's answers to writes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { FrameLocator, Locator, Page, WebSocketRoute } from 'playwright-core';
import { ROOT, standNetcfg, standTest, windowActions } from './harness.js';

const K1 = 'Котельная';
const K2 = 'Насосная';
const IP1 = '127.0.0.98';
const IP2 = '127.0.0.99';
const NETCFG = standNetcfg([
  { name: K1, num: 98, systems: [{ name: 'Котёл', num: 1, type_prg: 'FBD' }] },
  { name: K2, num: 99, systems: [{ name: 'Насосы', num: 1, type_prg: 'Lua' }] },
]);
const demo = (name: string): string => readFileSync(join(ROOT, 'examples', 'demo', name), 'utf8');
const VPN = 'vpn=1\nserver=vpn.example\nuser=u\npass=p\nip=10.8.0.2';
/** the longest an answer is held back when the test does not hand it on itself */
const HOLD_MS = 5000;
/** how much later than the host gives it the FBD page gets its diagram */
const READ_MS = 1500;

let project: string;
let page: Page;

/** What the relay holds back (each hands its answer on), and what it handed on, by method. */
const relay = { held: [] as (() => void)[], answered: new Map<string, number>() };
const SLOW_METHODS = new Set(['project.writeFile']);
const answered = (method: string): number => relay.answered.get(method) ?? 0;
const held = (): number => relay.held.length;

/** Hands on every answer held back: the writes under way end now. */
function release(): void {
  for (const hand_on of [...relay.held]) hand_on();
}

/** Waits for the next answer to be held back (a write that follows another), then hands it on. */
async function release_next(): Promise<void> {
  await expect.poll(held, { timeout: 10_000 }).toBeGreaterThan(0);
  release();
}

/**
 * Passes every frame between a page's socket and the host's; the host's answers to the slow
 * methods wait until the test releases them (HOLD_MS at the most). An answer whose text
 * follows in the next frame is held with it.
 */
function relay_socket(ws: WebSocketRoute): void {
  const server = ws.connectToServer();
  const methods = new Map<number, string>();
  ws.onMessage((m) => {
    if (typeof m === 'string') {
      try {
        const call = JSON.parse(m) as { id?: number; method?: string };
        if (typeof call.id === 'number' && typeof call.method === 'string') methods.set(call.id, call.method);
      } catch {
        // not a call: passed on as it is
      }
    }
    server.send(m);
  });
  let text_of: { frames: (string | Buffer)[]; method: string | undefined } | undefined;
  const hand_on = (frames: (string | Buffer)[], method: string | undefined): void => {
    const send = (): void => {
      for (const f of frames) {
        try {
          ws.send(f);
        } catch {
          // the page went meanwhile
        }
      }
      if (method) relay.answered.set(method, answered(method) + 1);
    };
    if (!method || !SLOW_METHODS.has(method)) {
      send();
      return;
    }
    const once = (): void => {
      const at = relay.held.indexOf(once);
      if (at < 0) return;
      relay.held.splice(at, 1);
      send();
    };
    relay.held.push(once);
    setTimeout(once, HOLD_MS);
  };
  server.onMessage((m) => {
    if (text_of) {
      const held = text_of;
      text_of = undefined;
      hand_on([...held.frames, m], held.method);
      return;
    }
    let reply: { id?: number; raw_text?: boolean } = {};
    try {
      if (typeof m === 'string') reply = JSON.parse(m) as typeof reply;
    } catch {
      // not an answer: passed on as it is
    }
    const method = typeof reply.id === 'number' ? methods.get(reply.id) : undefined;
    if (typeof reply.id === 'number') methods.delete(reply.id);
    if (reply.raw_text === true) text_of = { frames: [m], method };
    else hand_on([m], method);
  });
}

const test = standTest({
  prefix: 'slow',
  files: {
    'net.cfg': JSON.stringify(NETCFG, null, 4),
    'Котёл.fbd': demo('Котёл.fbd'),
    // a last line to type onto
    'Насосы.lua': `${demo('Насосы.lua').trimEnd()}\n-- v`,
    'Насосы.svg': demo('Насосы.svg'),
    'Насосная.op': demo('Насосная.op'),
    'Насосная.mb_cfg': demo('Насосная.mb_cfg'),
    'dsp.cfg': demo('dsp.cfg'),
    'boiler_room.dsp': demo('boiler_room.dsp'),
    [`${K2}.vpn_cfg`]: VPN,
  },
  sim: { controllers: [{ name: K1, ip: IP1, netcfg: JSON.stringify(NETCFG) }, { name: K2, ip: IP2, netcfg: JSON.stringify(NETCFG) }] },
}, async (s) => {
  ({ project, page } = s);
  // The window's socket is open already: it opens again, through the relay.
  await page.context().routeWebSocket(/\/api\/calls/, relay_socket);
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __orv_ready?: boolean }).__orv_ready === true);
});

const { node, box, answer } = windowActions(() => page);
const tab = (title: string): Locator => page.locator('.orv-tab', { hasText: title });
const disk = (file: string): string => readFileSync(join(project, file), 'utf8');

type Scope = Locator | FrameLocator;

/**
 * How one editor is opened, edited and read back: edit n (of nine, for the tests of this
 * file together), and how many the file holds.
 */
interface EditorCase {
  file: string;
  open(): Promise<Scope>;
  edit(scope: Scope, n: number): Promise<void>;
  edits_in(text: string): number;
  /** where the keys of undo and redo are to go, when not where the last edit left the focus */
  keys_to?(scope: Scope): Promise<void>;
}

const DIGITS = '123456789';

/** The edits are digits typed at the end of a field that held `base`: "base1", "base12"… */
function typed(file: string, selector: string, base: string, quoted: boolean, view = '.orv-tab-view:visible'): EditorCase {
  const shown = (n: number): string => (quoted ? `"${base}${DIGITS.slice(0, n)}"` : `${base}${DIGITS.slice(0, n)}`);
  return {
    file,
    async open() {
      await node(file).dblclick({ timeout: 20_000 });
      const scope = page.locator(view);
      await expect.poll(() => scope.locator(selector).first().evaluate((el) => (el as HTMLInputElement).value ?? el.textContent)).toContain(base);
      return scope;
    },
    async edit(scope, n) {
      const field = scope.locator(selector).first();
      await field.click();
      await page.keyboard.press('Control+End');
      await page.keyboard.type(DIGITS[n - 1]!);
    },
    edits_in: (text) => [...DIGITS].map((_, i) => DIGITS.length - i).find((n) => text.includes(shown(n))) ?? 0,
  };
}

/** The edits delete elements one by one, in the order of `ids`; the file holds as many as are gone. */
const deleted = (ids: string[], present: (text: string, id: string) => boolean) => (text: string): number => {
  const left = ids.findIndex((id) => present(text, id));
  return left < 0 ? ids.length : left;
};

// blocks of the diagram that stand apart from the others
const FBD_NUMS = ['1', '3', '4', '7', '9', '8', '11', '5', '2'];
const SVG_IDS: [string, string][] = [['rect', 'gauge_back'], ['text', 'run1'], ['text', 'pressure'], ['text', 'switches'], ['rect', 'gauge'], ['text', 'title'], ['path', 'pipe_in'], ['path', 'pipe_out'], ['g', 'pump2']];

const CASES: EditorCase[] = [
  typed('net.cfg', '.orv-netcfg-obj-name', 'stand', true, '.orv-netcfg'),
  typed(`${K2}.vpn_cfg`, 'textarea', 'ip=10.8.0.2', false, '.orv-vpn-cfg'),
  typed('Насосная.mb_cfg', 'label:has-text("Имя mb") input', 'mb1', true, '.orv-mb-cfg'),
  typed('Насосная.op', '.orv-op-var-name', 'pump1_on', true, '.orv-op'),
  {
    ...typed('Насосы.lua', '.cm-content', '-- v', false, '.orv-lua'),
    async open() {
      await node(`${K2} (${IP2})`).waitFor({ timeout: 20_000 });
      await node('Насосы.lua').dblclick();
      const view = page.locator('.orv-lua');
      await expect.poll(() => view.locator('.cm-content').textContent()).toContain('-- v');
      return view;
    },
  },
  {
    file: 'boiler_room.dsp',
    async open() {
      await node('boiler_room.dsp').dblclick({ timeout: 20_000 });
      const view = page.locator('.orv-dsp');
      await view.locator('.orv-dsp-window').first().waitFor();
      return view;
    },
    async edit(scope) {
      const before = await scope.locator('.orv-dsp-window').count();
      await scope.getByRole('button', { name: 'Добавить мини окно.', exact: true }).click();
      await expect.poll(() => scope.locator('.orv-dsp-window').count()).toBe(before + 1);
    },
    edits_in: (text) => (JSON.parse(text) as unknown[]).length - (JSON.parse(demo('boiler_room.dsp')) as unknown[]).length,
  },
  {
    file: 'Котёл.fbd',
    async open() {
      await node(`${K1} (${IP1})`).waitFor({ timeout: 20_000 });
      await node('Котёл.fbd').dblclick();
      const frame = page.frameLocator('iframe.orv-frame[src*="fbd"]');
      await frame.locator('body').evaluate(() => new Promise<void>((done) => {
        const ready = (): void => ((window as unknown as { __fbd_ready?: boolean }).__fbd_ready ? done() : void setTimeout(ready, 50));
        ready();
      }));
      return frame;
    },
    async edit(scope, n) {
      // a block is selected by a band drawn around it
      const ent = scope.locator(`g.fbd-ent[data-num="${FBD_NUMS[n - 1]}"]`);
      const b = (await ent.boundingBox())!;
      await page.mouse.move(b.x - 3, b.y - 3);
      await page.mouse.down();
      await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 3 });
      await page.mouse.move(b.x + b.width + 3, b.y + b.height + 3, { steps: 3 });
      await page.mouse.up();
      await page.keyboard.press('Delete');
      await expect.poll(() => ent.count()).toBe(0);
    },
    edits_in: deleted(FBD_NUMS, (text, num) => num in (JSON.parse(text) as { entities: object }).entities),
  },
  {
    file: 'Насосы.svg',
    async open() {
      await node('Насосы.svg').dblclick({ timeout: 20_000 });
      const binder = page.frameLocator('iframe[src*="mnemo_binder"]');
      await binder.locator('body[data-ready="true"]').waitFor({ timeout: 15_000 });
      await binder.getByRole('button', { name: 'Развернуть', exact: true }).click();
      return binder;
    },
    async edit(scope, n) {
      const [tag, id] = SVG_IDS[n - 1]!;
      const label = scope.locator('.mnb-tree .mnb-label').filter({ hasText: new RegExp(`^ ${tag}\t${id}$`) });
      await label.click({ button: 'right' });
      await scope.locator('.orv-menu-item', { hasText: /^Удалить$/ }).first().click();
      await expect.poll(() => label.count()).toBe(0);
    },
    edits_in: deleted(SVG_IDS.map(([, id]) => id), (text, id) => text.includes(`id="${id}"`)),
    keys_to: (scope) => scope.locator('.mnb-tree').click({ position: { x: 2, y: 2 } }),
  },
];

/** Ctrl+S in the editor; the write is under way (and held) when this returns. */
async function save(): Promise<void> {
  const writes = answered('project.writeFile') + held();
  await page.keyboard.press('Control+s');
  await expect.poll(() => answered('project.writeFile') + held()).toBeGreaterThan(writes);
}

const unsaved = async (file: string): Promise<boolean> => ((await tab(file).textContent()) ?? '').startsWith('●');

test.each(CASES)('$file: an edit made while the file is written stays unsaved, and nothing is lost', async (c) => {
  const scope = await c.open();
  const file = c.file;
  const writes = (): number => answered('project.writeFile');

  // An edit while the first edit is being written: the tab still holds work the file does not.
  await c.edit(scope, 1);
  let done = writes();
  await save();
  await c.edit(scope, 2);
  // The file holds the first edit while the answer is on its way, and the user comes back
  // from another program: that write is no change made outside, to be loaded again.
  await expect.poll(() => c.edits_in(disk(file))).toBe(1);
  const hashes = answered('project.fileHash');
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect.poll(() => answered('project.fileHash')).toBeGreaterThan(hashes);
  expect(held()).toBeGreaterThan(0);
  release();
  await expect.poll(writes).toBeGreaterThan(done);
  expect(await page.locator('dialog[open]').count()).toBe(0);
  expect(c.edits_in(disk(file))).toBe(1);
  await page.waitForTimeout(400); // the marks are brought up to date a few times a second
  expect(await unsaved(file)).toBe(true);

  // A second save asked while the first writes: it writes the edit after that one, without
  // taking the first write for a change made by another program.
  await save();
  await c.edit(scope, 3);
  await page.keyboard.press('Control+s');
  release();
  await release_next();
  await expect.poll(() => unsaved(file)).toBe(false);
  expect(c.edits_in(disk(file))).toBe(3);
  expect(held()).toBe(0);
  expect(await page.locator('dialog[open]').count()).toBe(0);

  // Ctrl+Z while the fourth edit is written: the file holds it, the screen no longer does.
  await c.edit(scope, 4);
  done = writes();
  await save();
  await c.keys_to?.(scope);
  await page.keyboard.press('Control+z');
  expect(held()).toBeGreaterThan(0);
  release();
  await expect.poll(writes).toBeGreaterThan(done);
  expect(c.edits_in(disk(file))).toBe(4);
  await page.waitForTimeout(400);
  expect(await unsaved(file)).toBe(true);
  await page.keyboard.press('Control+y');

  // Closed while its save writes, with an edit made meanwhile: asked, saved whole, then closed.
  await c.edit(scope, 5);
  done = writes();
  await save();
  await c.edit(scope, 6);
  await tab(file).locator('.orv-tab-close').click();
  const question = box(`Файл ${file} не сохранён`);
  await question.waitFor();
  expect(await question.textContent()).toContain('Сохранить файл перед закрытием?');
  await answer(`Файл ${file} не сохранён`, 'Сохранить');
  release();
  await release_next();
  await expect.poll(() => tab(file).count()).toBe(0);
  expect(writes()).toBeGreaterThan(done);
  expect(c.edits_in(disk(file))).toBe(6);
  expect(await page.locator('dialog[open]').count()).toBe(0);
});

// "Не сохранять" drops only what was not yet saved: the write already asked for still lands,
// also from an editor page whose frame goes with the tab.
test.each(CASES.filter((c) => ['Насосная.op', 'Котёл.fbd', 'Насосы.svg'].includes(c.file)))('$file: closed without saving while a save writes, the file holds what was saved', async (c) => {
  const before = c.edits_in(disk(c.file));
  const scope = await c.open();
  await c.edit(scope, before + 1);
  await save();
  await c.edit(scope, before + 2);
  await tab(c.file).locator('.orv-tab-close').click();
  await answer(`Файл ${c.file} не сохранён`, 'Не сохранять');
  await expect.poll(() => tab(c.file).count()).toBe(0);
  expect(held()).toBeGreaterThan(0);
  release();
  expect(c.edits_in(disk(c.file))).toBe(before + 1);
});

// A file read slowly: what the user types before it has come neither hides the file's text
// nor, saved, replaces it.
test.each([
  { file: 'Насосы.lua', view: '.orv-lua', field: '.cm-content', keeps: 'set_op("Насосная.op")' },
  { file: `${K2}.vpn_cfg`, view: '.orv-vpn-cfg', field: 'textarea', keeps: 'server=vpn.example' },
])('$file: typed into while its file is read, the file keeps its text', async ({ file, view, field, keeps }) => {
  expect(disk(file)).toContain(keeps);
  const reads = answered('project.readFile');
  SLOW_METHODS.add('project.readFile');
  try {
    await node(file).dblclick({ timeout: 20_000 });
    await expect.poll(held, { timeout: 10_000 }).toBeGreaterThan(0);
    // typing begun while the file is on its way, which comes a moment later
    const typing = (async () => {
      await page.locator(view).locator(field).first().click();
      await page.keyboard.press('Control+End');
      await page.keyboard.type('\n-- x');
    })();
    await page.waitForTimeout(500);
    release();
    await typing;
    expect(answered('project.readFile')).toBeGreaterThan(reads);
  } finally {
    SLOW_METHODS.delete('project.readFile');
  }
  await save();
  release();
  await expect.poll(() => unsaved(file)).toBe(false);
  expect(disk(file)).toContain(keeps);
  await tab(file).locator('.orv-tab-close').click();
  await expect.poll(() => tab(file).count()).toBe(0);
});

// A tab moved to the other panel while its save writes goes on as it was: the save ends
// there, an edit made after the move stays unsaved, and closing saves it.
test.each(CASES.filter((c) => ['Насосная.mb_cfg', 'Котёл.fbd', 'Насосы.svg'].includes(c.file)))('$file: moved while a save writes, no edit is lost', async (c) => {
  const before = c.edits_in(disk(c.file));
  const scope = await c.open();
  await c.edit(scope, before + 1);
  const done = answered('project.writeFile');
  await save();
  await tab(c.file).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Перенести в другую панель.', exact: true }).click();
  await page.locator('#id_rightPanel .orv-tab', { hasText: c.file }).waitFor();
  await c.edit(scope, before + 2);
  expect(held()).toBeGreaterThan(0);
  release();
  await expect.poll(() => answered('project.writeFile')).toBeGreaterThan(done);
  expect(c.edits_in(disk(c.file))).toBe(before + 1);
  await page.waitForTimeout(400);
  expect(await unsaved(c.file)).toBe(true);
  await tab(c.file).locator('.orv-tab-close').click();
  await answer(`Файл ${c.file} не сохранён`, 'Сохранить');
  await release_next();
  await expect.poll(() => tab(c.file).count()).toBe(0);
  expect(c.edits_in(disk(c.file))).toBe(before + 2);
});

// A diagram read slowly (a large file goes as a request of its own, not on the socket): an
// element the user places before it has come is not thrown away when it comes.
test('Котёл.fbd: an element placed while the diagram is read stays, with the diagram', async () => {
  const file = 'Котёл.fbd';
  const count = Object.keys((JSON.parse(disk(file)) as { entities: object }).entities).length;
  const slow_read = async (route: import('playwright-core').Route): Promise<void> => {
    await new Promise((r) => setTimeout(r, READ_MS));
    await route.continue();
  };
  await page.context().route('**/api/project.readFile', slow_read);
  let frame: FrameLocator;
  try {
    await node(`${K1} (${IP1})`).waitFor({ timeout: 20_000 });
    await node(file).dblclick();
    frame = page.frameLocator('iframe.orv-frame[src*="fbd"]');
    await frame.locator('.fbd-canvas-box').click({ position: { x: 300, y: 300 }, button: 'right' });
    await frame.getByRole('menuitem', { name: 'Создать', exact: true }).click();
    await frame.locator('dialog[open]').getByRole('button', { name: 'AND', exact: true }).click();
  } finally {
    await page.context().unroute('**/api/project.readFile', slow_read);
  }
  await expect.poll(() => frame.locator('g.fbd-ent').count(), { timeout: 10_000 }).toBe(count + 1);
  await page.waitForTimeout(400);
  expect(await unsaved(file)).toBe(true);
  await tab(file).locator('.orv-tab-close').click();
  await answer(`Файл ${file} не сохранён`, 'Не сохранять');
  await expect.poll(() => tab(file).count()).toBe(0);
});
