// The generated diagrams of the FBD editor's bench: N elements on a grid of 50 columns, wired
// in chains of four (an input, a hysteresis, a NOT, a delay), in a project whose one
// controller is a simulated one on loopback, so the diagram can also go online.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { simulatorPorts } from './kit.mjs';

export const COLS = 50;
export const STEP_X = 30;
export const STEP_Y = 25;
const PATTERN = ['AI', 'HYST', 'NOT', 'DELB'];
export const CONTR = { name: 'K1', num: 97, ip: '127.0.0.97' };

export const entity_origin = (num) => ({ x: 30 + ((num - 1) % COLS) * STEP_X, y: 30 + Math.floor((num - 1) / COLS) * STEP_Y });

export async function generate(ROOT, n) {
  const { new_entity_record } = await import(join(ROOT, 'build/core/fbd/document.js'));
  const { pins } = await import(join(ROOT, 'build/core/fbd/geometry.js'));
  const { serialize_fbd } = await import(join(ROOT, 'build/core/fbd/serialize.js'));
  const entities = {};
  const branches = {};
  let nm = 0;
  for (let num = 1; num <= n; num += 1) {
    const c = (num - 1) % COLS;
    const o = entity_origin(num);
    const ent = new_entity_record(PATTERN[c % 4], num, o.x, o.y);
    if (ent.type === 'AI') ent.Identifier = `T${num}`;
    entities[num] = ent;
    if (c % 4 === 0) continue;
    const from = pins.out_point(entities[num - 1]);
    const to = pins.inp_points(ent)[0];
    const mx = Math.round((from.x + to.x) / 2);
    nm += 1;
    branches[nm] = {
      nm,
      type_start: 'BLOCK_OUT',
      num_out_block: num - 1,
      nm_parent_branch: 0,
      steps_xy: [from, { x: mx, y: from.y }, { x: mx, y: to.y }, to],
      type_end: 'BLOCK',
      num_end_block: num,
      end_inp: 0,
      nms_childs_branchs: {},
    };
  }
  const fbd_conf = { fbd_type: 'MODULE', sys_name: '', modules: [], svg_mnemo_fn: '', op_fn: '' };
  return serialize_fbd({ fbd_ver: '1.1', fbd_conf, entities, branches });
}

export function netcfg() {
  return { obj_name: 'bench', ip_perfix: '127.0.0.', ip_mask: '255.255.255.0', ip_gateway: '127.0.0.1', contrs: [{ name: CONTR.name, num: CONTR.num, systems: [{ name: 'Big', num: 1, type_prg: 'FBD' }] }] };
}

/** A temporary home whose settings open a project holding Big.fbd. */
export function project(text) {
  const home = mkdtempSync(join(tmpdir(), 'orv-bench-fbd-'));
  const dir = join(home, 'plant');
  mkdirSync(dir);
  writeFileSync(join(dir, 'net.cfg'), JSON.stringify(netcfg(), null, 4));
  writeFileSync(join(dir, 'Big.fbd'), text);
  const configDir = join(home, '.config', 'orv-soft');
  mkdirSync(configDir, { recursive: true });
  writeFileSync(join(configDir, 'config.json'), JSON.stringify({ last_open_project_path: `${dir}/` }));
  return home;
}

/** The simulated controller, its debug port the web port + 1000. */
export async function start_controller(ROOT) {
  const { startSimulator } = await import(join(ROOT, 'build/sim/index.js'));
  for (let attempt = 0; ; attempt += 1) {
    const { webPort, discoveryPort, proxyPort } = await simulatorPorts();
    try {
      const sim = await startSimulator({ webPort, discoveryPort, proxyPort, controllers: [{ name: CONTR.name, ip: CONTR.ip, netcfg: JSON.stringify(netcfg()) }] });
      return { sim, env: { ORV_WEB_PORT: String(webPort) } };
    } catch (err) {
      if (attempt >= 4) throw err;
    }
  }
}
