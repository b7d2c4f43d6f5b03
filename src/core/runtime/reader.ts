// Reads the compiled program text: element lines B.TYPE(num,"identifier",flags,{inputs},params…)
// and the load lines of a main program. Everything the compiler can write is read back;
// anything else is refused with the line it stands on, so a damaged upload never runs half.
//
// Exports: `ParamValue`, `ElementLine`, `ModuleLoad`, `ProgramText`, `ReadResult`,
// `READ_TEXTS`, `read_program(text)`.

/** A parameter as written: a number, a double-quoted text, a single-quoted text, or a list. */
export type ParamValue = number | { text: string } | { quoted: string } | number[];

export interface ElementLine {
  /** the line's number in the file, from 1 */
  line: number;
  type: string;
  num: number;
  Identifier: string;
  /** 1 public, 2 RW, 4 backup */
  flags: number;
  inputs: number[];
  params: ParamValue[];
}

export interface ModuleLoad {
  line: number;
  /** the module's diagram file as the program names it ("mod1.fbd") */
  file: string;
  prefix: string;
}

export interface ProgramText {
  elements: ElementLine[];
  modules: ModuleLoad[];
  /** the operator panel and mnemonic diagram files it names; the runtime only notes them */
  panels: string[];
  /** of them, the mnemonic diagrams (load_mnemo) and the operator panels (load_op), in order */
  mnemo: string[];
  op: string[];
}

export type ReadResult = { ok: true; program: ProgramText } | { ok: false; line: number; error: string };

export const READ_TEXTS = {
  unreadable: (text: string) => `строка не читается: ${text}`,
  bad_load: (name: string) => `неверные параметры ${name}`,
  bad_head: 'ожидается (номер,"идентификатор",флаги,{входы},…)',
  duplicate: (num: number) => `элемент ${num} встречается дважды`,
} as const;

const NUMBER = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/;
const NAME = /^B\.([A-Za-z_][A-Za-z0-9_]*)\((.*)\)$/;

/** The arguments between the outer parentheses, or undefined when they do not read. */
function read_args(s: string): ParamValue[] | undefined {
  const out: ParamValue[] = [];
  let i = 0;
  if (s === '') return out;
  for (;;) {
    const c = s[i];
    if (c === '"' || c === "'") {
      const end = s.indexOf(c, i + 1);
      if (end < 0) return undefined;
      const body = s.slice(i + 1, end);
      out.push(c === '"' ? { text: body } : { quoted: body });
      i = end + 1;
    } else if (c === '{') {
      const end = s.indexOf('}', i);
      if (end < 0) return undefined;
      const items = s.slice(i + 1, end).split(',');
      // the compiler ends every item with a comma, so the last piece is empty
      if (items[items.length - 1] === '') items.pop();
      const list: number[] = [];
      for (const item of items) {
        const m = NUMBER.exec(item);
        if (!m || m[0].length !== item.length) return undefined;
        list.push(Number(item));
      }
      out.push(list);
      i = end + 1;
    } else {
      const m = NUMBER.exec(s.slice(i));
      if (!m) return undefined;
      const n = Number(m[0]);
      if (!Number.isFinite(n)) return undefined;
      out.push(n);
      i += m[0].length;
    }
    if (i === s.length) return out;
    if (s[i] !== ',') return undefined;
    i++;
  }
}

const is_text = (p: ParamValue | undefined): p is { text: string } => typeof p === 'object' && p !== null && 'text' in p;

/** Reads a whole program; the first line that does not read stops it. */
export function read_program(text: string): ReadResult {
  const program: ProgramText = { elements: [], modules: [], panels: [], mnemo: [], op: [] };
  const seen = new Set<number>();
  const lines = text.split('\n');
  for (let k = 0; k < lines.length; k++) {
    const raw = (lines[k] ?? '').replace(/\r$/, '');
    const line = raw.trim();
    if (line === '') continue;
    const no = k + 1;
    const m = NAME.exec(line);
    const args = m ? read_args(m[2] ?? '') : undefined;
    if (!m || !args) return { ok: false, line: no, error: READ_TEXTS.unreadable(line.slice(0, 120)) };
    const name = m[1] ?? '';
    if (name === 'load_fbd_module' || name === 'load_op' || name === 'load_mnemo') {
      const want = name === 'load_fbd_module' ? 2 : 1;
      if (args.length !== want || !args.every(is_text)) return { ok: false, line: no, error: READ_TEXTS.bad_load(name) };
      const [file, prefix] = args as { text: string }[];
      if (name === 'load_fbd_module') program.modules.push({ line: no, file: file!.text, prefix: prefix!.text });
      else {
        program.panels.push(file!.text);
        (name === 'load_op' ? program.op : program.mnemo).push(file!.text);
      }
      continue;
    }
    const [num, id, flags, inputs, ...params] = args;
    if (typeof num !== 'number' || !Number.isSafeInteger(num) || num <= 0 || !is_text(id) || typeof flags !== 'number' || !Array.isArray(inputs)) {
      return { ok: false, line: no, error: READ_TEXTS.bad_head };
    }
    if (seen.has(num)) return { ok: false, line: no, error: READ_TEXTS.duplicate(num) };
    seen.add(num);
    program.elements.push({ line: no, type: name, num, Identifier: id.text, flags, inputs, params });
  }
  return { ok: true, program };
}
