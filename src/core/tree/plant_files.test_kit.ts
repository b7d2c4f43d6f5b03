// The files of a generated plant, as they lie in a project folder: net.cfg, a program per
// system (Lua and FBD in turn) with its modules, operator panel and drawing, a Modbus file
// and a VPN file per controller, and dsp.cfg. For the window's tests and bench figures of
// large projects; the tree must open such a project as it opens a small one.
import { random_diagram } from '../fbd/compile.test_kit.js';

export interface PlantShape {
  controllers: number;
  systems: number;
  /** net.cfg's "ip_perfix"; controller i (from 0) gets the number first_num + i */
  ip_perfix?: string;
  first_num?: number;
  /** elements of each FBD program */
  fbd_elements?: number;
}

export function plantFiles(shape: PlantShape): Record<string, string> {
  const ip_perfix = shape.ip_perfix ?? '10.0.0.';
  const first = shape.first_num ?? 1;
  const files: Record<string, string> = {};
  const contrs = [];
  const dsp: Record<string, string[]> = {};
  for (let c = 0; c < shape.controllers; c += 1) {
    const name = `K${c + 1}`;
    const systems = [];
    for (let s = 0; s < shape.systems; s += 1) {
      const sys = `${name}_s${s + 1}`;
      const lua = s % 2 === 0;
      systems.push({ name: sys, num: s + 1, type_prg: lua ? 'Lua' : 'FBD' });
      if (lua) {
        files[`${sys}.lua`] = `-- ${sys}\nlocal m = require("${sys}_m")\nset_op("${sys}.op")\nset_mnemo("${sys}.svg")\n`
          + 'while true do\n  m.step()\n  sleep(100)\nend\n';
        files[`${sys}_m.lua`] = 'local M = {}\nfunction M.step() end\nreturn M\n';
      } else {
        const doc = random_diagram(c * 100 + s, { elements: shape.fbd_elements ?? 40 });
        doc.fbd_conf = { fbd_type: 'PROGRAMM', sys_name: sys, modules: [`${sys}_m.fbd`], op_fn: `${sys}.op`, svg_mnemo_fn: `${sys}.svg` };
        files[`${sys}.fbd`] = JSON.stringify(doc, null, 2);
        files[`${sys}_m.fbd`] = JSON.stringify(random_diagram(c * 100 + s + 50, { elements: 10 }), null, 2);
      }
      files[`${sys}.op`] = JSON.stringify({ screens: [{ name: sys, lines: [`${sys} on`, `${sys} off`] }] }, null, 2);
      files[`${sys}.svg`] = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100"><rect id="${sys}" width="80" height="40"/></svg>\n`;
    }
    contrs.push({ name, num: first + c, systems });
    files[`${name}.mb_cfg`] = JSON.stringify([{ name: 'mb1', has_add_device: false, devs: [] }], null, 2);
    files[`${name}.vpn_cfg`] = `client\nremote vpn.example 1194\n`;
    dsp[name] = [`${name}.dsp`];
  }
  files['dsp.cfg'] = JSON.stringify(dsp, null, 2);
  files['net.cfg'] = JSON.stringify({ obj_name: 'plant', ip_perfix, ip_mask: '255.255.255.0', ip_gateway: `${ip_perfix}1`, contrs }, null, 4);
  return files;
}
