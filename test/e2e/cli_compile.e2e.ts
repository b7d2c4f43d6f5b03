// What `orv-soft compile` writes is what the FBD page's Download uploads, byte for byte:
// the same program (with its load lines) and the same module, compiled once in the window
// and once on the command line.
import { expect } from 'vitest';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Simulator } from '../../src/sim/index.js';
import { openFbdPage, ROOT, standNetcfg, standTest, windowActions } from './harness.js';

const CONTR = 'Котельная';
const IP = '127.0.0.97';
const NETCFG = standNetcfg([{ name: CONTR, num: 97, systems: [{ name: 'Котёл', num: 1, type_prg: 'FBD' }] }]);
const demo = JSON.parse(readFileSync(join(ROOT, 'examples/demo/Котёл.fbd'), 'utf8')) as { fbd_conf: Record<string, unknown> };
const PROGRAM = JSON.stringify({ ...demo, fbd_conf: { ...demo.fbd_conf, modules: ['mod1.fbd p1'], svg_mnemo_fn: 'Котёл.svg', op_fn: 'Котельная.op' } }, null, 2);
const MODULE = JSON.stringify({
  fbd_ver: '1.1', fbd_conf: { fbd_type: 'MODULE', sys_name: '', modules: [], svg_mnemo_fn: '', op_fn: '' },
  entities: { 1: { type: 'RCONST', num: 1, x: 10, y: 10, Identifier: '', public: false, mode2: false, param_val: 2.25 } }, branches: {},
}, null, 2);

let home: string;
let project: string;
let sim: Simulator;
let page: Page;

const test = standTest({
  prefix: 'clicompile',
  files: { 'net.cfg': JSON.stringify(NETCFG, null, 4), 'Котёл.fbd': PROGRAM, 'mod1.fbd': MODULE },
  sim: { controllers: [{ name: CONTR, ip: IP, netcfg: JSON.stringify(NETCFG) }] },
}, (s) => ({ home, project, sim, page } = s));

const { box, press } = windowActions(() => page);

async function download(file: string, compiled: string): Promise<string | undefined> {
  const frame = await openFbdPage(page, `${CONTR} (${IP})`, file);
  await frame.getByLabel('Онлайн').check();
  const button = frame.getByRole('button', { name: 'Download', exact: true });
  await button.waitFor({ state: 'visible', timeout: 10_000 });
  await button.click();
  const done = box(`Загрузка файла ${compiled} в контроллер ${IP} выполнена.`);
  await done.waitFor({ timeout: 15_000 });
  await press(done, 'OK');
  return sim.controllers[0]?.userFile(compiled);
}

test('compile writes the program and the module exactly as Download uploads them', async () => {
  // The module first: the controller runs the program as soon as it has it, and refuses one
  // whose module it lacks.
  const module = await download('mod1.fbd', 'mod1.cfb');
  const uploaded = { 'Котёл.cfb': await download('Котёл.fbd', 'Котёл.cfb'), 'mod1.cfb': module };
  const out = join(home, 'out');
  const run = spawnSync(process.execPath, [join(ROOT, 'build/host/main.js'), 'compile', project, '--out', out], { encoding: 'utf8' });
  expect(run.status, run.stderr).toBe(0);
  for (const [file, text] of Object.entries(uploaded)) {
    expect(text, file).toBeDefined();
    expect(readFileSync(join(out, file)).equals(Buffer.from(text ?? '', 'utf8')), file).toBe(true);
  }
  expect(uploaded['Котёл.cfb']).toContain('B.load_fbd_module("mod1.fbd","p1")\n');
});
