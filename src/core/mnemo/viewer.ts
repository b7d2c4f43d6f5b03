// The live viewer of a mnemonic diagram: the drawing's bindings armed by the same rules as
// the binder's test mode, shown with the values a controller's running program reports
// instead of values typed by hand. A binding is redrawn only when its variable's value
// changes, so a running animation is not begun anew at every report.
import { binds, type ArmedBind, type BindHost } from './binds.js';
import type { MnElement } from './dom.js';
import type { BindValue } from './numbers.js';

export const VIEWER_TEXTS = {
  missing: (name: string) => `Переменной ${name} нет в программе системы: её привязки ничего не показывают`,
};

interface Group {
  binds: ArmedBind[];
  shown: BindValue | undefined;
  told: boolean;
}

export class MnemoViewer {
  private readonly groups = new Map<string, Group>();

  /** Arms every binding under `root`; `host.con_send` is what a click asks to write. */
  constructor(root: MnElement, private readonly host: BindHost) {
    for (const r of binds(root, host).registrations) {
      let g = this.groups.get(r.var_name);
      if (!g) {
        g = { binds: [], shown: undefined, told: false };
        this.groups.set(r.var_name, g);
      }
      g.binds.push(r.bind);
    }
  }

  /** The variables the drawing's bindings name, in document order of their first binding. */
  get variables(): string[] {
    return [...this.groups.keys()];
  }

  /**
   * Shows the system's variables as reported. A variable the program does not have leaves
   * its bindings as drawn and is told once in the log, not at every report.
   */
  show(values: ReadonlyMap<string, BindValue>): void {
    for (const [name, g] of this.groups) {
      const v = values.get(name);
      if (v === undefined) {
        if (!g.told) this.host.log(VIEWER_TEXTS.missing(name));
        g.told = true;
        continue;
      }
      if (g.shown === v) continue;
      g.shown = v;
      for (const b of g.binds) b.redraw_func2(v);
    }
  }
}
