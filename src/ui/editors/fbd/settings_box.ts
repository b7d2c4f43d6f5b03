// The program settings box at the diagram origin: the program kind and, for a program, its
// operator panel, mnemonic diagram and modules. Double click and its menu open the settings.
import type { FbdConf } from '../../../core/fbd/types.js';
import { svg, text } from './svg.js';

const SIZE = 2;

export function draw_settings_box(g: SVGGElement, conf: FbdConf, prg_type: string): void {
  g.replaceChildren();
  g.setAttribute('class', 'fbd-settings');
  g.setAttribute('data-settings', '1');
  const program = prg_type === 'PROGRAMM';
  svg('rect', { x: 0, y: 0, width: 20, height: 23, fill: program ? 'Gainsboro' : 'Silver', stroke: 'black', 'stroke-width': 0.1 }, g);
  const line = (y: number, s: string): void => {
    text(g, 10, y, s, SIZE, 'black', 'middle', true).setAttribute('pointer-events', 'none');
  };
  line(3, prg_type);
  if (program) {
    line(6, typeof conf.op_fn === 'string' ? conf.op_fn : '');
    line(9, typeof conf.svg_mnemo_fn === 'string' ? conf.svg_mnemo_fn : '');
    const modules = Array.isArray(conf.modules) ? conf.modules : [];
    // rounded, so that the drawing does not carry float noise (25.200000000000003)
    modules.forEach((m, i) => line(Math.round((12 + i * 1.1 * SIZE) * 1e6) / 1e6, String(m)));
  }
}
