// The Lua view's trend: its signals are the variables the debugger has reported, chosen by
// name among those seen so far. A number is drawn as a number and true/false as a discrete
// signal; a variable last seen holding anything else (a string, a table) cannot be chosen.
import { trend_value, type TrendSignal } from '../../../core/online/trend.js';
import type { Boxes } from '../../common/workbench_link.js';
import { TrendPanel, type TrendSource } from '../../workbench/trend_panel.js';

export const LUA_TREND_TEXTS = {
  not_seen: (name: string) => `Переменная ${name} ещё не сообщалась отладчиком`,
  not_plotted: (name: string, value: string) => `${name} = ${value}: не число и не true/false, в тренд не добавить`,
} as const;
const T = LUA_TREND_TEXTS;

const SUGGESTED = 50;

export class LuaTrend {
  readonly panel: TrendPanel;
  /** every name reported so far, with its last value text */
  private readonly seen = new Map<string, string>();

  constructor(doc: Document, file: () => string, boxes: Pick<Boxes, 'MsgBoxError'>, project_path: () => string) {
    const source: TrendSource = {
      suggestions: (typed) => {
        const low = typed.toLowerCase();
        const out: string[] = [];
        for (const name of this.seen.keys()) {
          if (name.toLowerCase().startsWith(low)) out.push(name);
          if (out.length >= SUGGESTED) break;
        }
        return out.sort();
      },
      resolve: (typed) => this.signal(typed),
      csv_name: () => `${file().replace(/\.lua$/i, '')}_тренд.csv`,
    };
    this.panel = new TrendPanel(doc, { source, boxes, project_path });
  }

  private signal(name: string): TrendSignal | string {
    const text = this.seen.get(name);
    if (text === undefined) return T.not_seen(name);
    const v = trend_value(text);
    if (!v.ok) return T.not_plotted(name, text);
    // it holds what it was last seen holding until the program assigns it again
    return { key: name, name, kind: v.kind, held: v.value };
  }

  /** One "vls:" report: the names become choosable, the chosen ones a point. */
  report(cycle: number | null, entries: readonly { name: string; value: string }[]): void {
    const values = new Map<string, number>();
    for (const { name, value } of entries) {
      this.seen.set(name, value);
      if (!this.panel.has(name)) continue;
      const v = trend_value(value);
      if (v.ok) values.set(name, v.value);
    }
    this.panel.report(cycle, values);
  }
}
