// The FBD page's trend: its signals are the diagram's elements, named by their identifier
// (or "Элемент N"), found by number or identifier, and fed from the values the page draws.
import { signal_type } from '../../../../core/fbd/blocks.js';
import type { FbdDocument } from '../../../../core/fbd/document.js';
import { trend_kind, trend_value, type TrendSignal } from '../../../../core/online/trend.js';
import type { Entity } from '../../../../core/fbd/types.js';
import type { Boxes } from '../../../common/workbench_link.js';
import { TrendPanel, type TrendSource } from '../../../workbench/trend_panel.js';

export const FBD_TREND_TEXTS = {
  menu_add: 'Добавить в тренд',
  element: (num: number) => `Элемент ${num}`,
  no_element: (text: string) => `Нет элемента ${text}`,
  no_value: (name: string) => `${name} не выдаёт значения`,
} as const;
const T = FBD_TREND_TEXTS;

/**
 * Upper limit for one list of suggestions; the scan stops as soon as it is reached, so later
 * elements in list order are not offered.
 */
const SUGGESTED = 50;

/**
 * Not every entity type has an Identifier, so a missing or non-string one becomes the empty
 * string, which callers treat as unnamed.
 */
function identifier(ent: Entity): string {
  return 'Identifier' in ent && typeof ent.Identifier === 'string' ? ent.Identifier : '';
}

/**
 * Returns a signal, or an error text when the element's type yields no signal; callers tell the
 * two apart with typeof. The key is the element number as a string, so element 7 without an
 * identifier gives key "7" and name "Элемент 7".
 */
export function element_signal(ent: Entity): TrendSignal | string {
  const id = identifier(ent);
  const name = id !== '' ? id : T.element(ent.num);
  const signal = signal_type(ent.type);
  if (signal === null) return T.no_value(name);
  return { key: String(ent.num), name, kind: trend_kind(signal) };
}

/**
 * Takes a getter rather than a document, so each call works on the document that is current at
 * that moment.
 */
export function fbd_trend_source(doc: () => FbdDocument): TrendSource {
  return {
    suggestions(typed) {
      const out: string[] = [];
      const low = typed.toLowerCase();
      for (const ent of doc().entity_list()) {
        if (signal_type(ent.type) === null) continue;
        const id = identifier(ent);
        const text = id !== '' ? id : String(ent.num);
        // Identifiers match by prefix without regard to case, numbers by their digits: typing "1"
        // offers element 12 under its identifier if it has one. Empty input matches everything.
        if (text.toLowerCase().startsWith(low) || String(ent.num).startsWith(typed)) out.push(text);
        if (out.length >= SUGGESTED) break;
      }
      return out;
    },
    resolve(typed) {
      const d = doc();
      let ent: Entity | undefined;
      // A number is tried first, so "12" means element 12 even if another element has the
      // identifier "12"; identifiers are searched only when no such element exists.
      if (/^\d+$/.test(typed)) ent = d.entity(Number(typed));
      // An exact match wins over one that differs in case, so "pump" finds "pump" even if "Pump"
      // comes earlier in the list.
      ent ??= d.entity_list().find((e) => identifier(e) === typed)
        ?? d.entity_list().find((e) => identifier(e).toLowerCase() === typed.toLowerCase());
      return ent ? element_signal(ent) : T.no_element(typed);
    },
    csv_name: () => `${doc().file_name}_тренд.csv`,
  };
}

/** The page's panel, fed by the online session's reports. */
export function fbd_trend(doc: Document, page_doc: () => FbdDocument, boxes: Pick<Boxes, 'MsgBoxError'>, project_path: () => string): {
  panel: TrendPanel;
  wanted: Set<number>;
  report(cycle: number | null, values: readonly (readonly [number, string])[]): void;
  add_entity(num: number): void;
} {
  const panel = new TrendPanel(doc, { source: fbd_trend_source(page_doc), boxes, project_path });
  // One set for the panel's lifetime: sync empties and refills it in place, so whoever holds the
  // returned reference sees the current numbers.
  const wanted = new Set<number>();
  const sync = (): void => {
    wanted.clear();
    for (const s of panel.probe().signals()) wanted.add(Number(s.key));
  };
  panel.on_change = sync;
  return {
    panel,
    wanted,
    report(cycle, values) {
      const m = new Map<string, number>();
      for (const [num, text] of values) {
        // A text that does not convert is left out of the map rather than entered as zero. The
        // string key must equal the one element_signal makes, or the value would not meet its
        // signal.
        const v = trend_value(text);
        if (v.ok) m.set(String(num), v.value);
      }
      panel.report(cycle, m);
    },
    add_entity(num) {
      const ent = page_doc().entity(num);
      if (!ent) return;
      const s = element_signal(ent);
      // Either the refusal text or whatever add returns goes to show_error, and the panel is then
      // opened in both cases so that the outcome can be seen.
      panel.show_error(typeof s === 'string' ? s : panel.add(s));
      panel.set_open(true);
    },
  };
}
