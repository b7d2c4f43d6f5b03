// The compiled FBD program as the runtime needs it here: which elements it holds and what kind
// of signal each one puts out. One line per element: B.TYPE(number,"identifier",flags,{inputs},params)
import type { SignalKind } from './types.js';

export interface CfbElement {
  num: number;
  type: string;
  kind: SignalKind;
  /** the literal of a BCONST, ICONST or RCONST, reported as its value */
  constant?: string;
}

const DS_TYPES = [
  'AND', 'OR', 'XOR', 'NOT', 'DI', 'DO', 'DOPU', 'DO_CONF', 'RST', 'SIGI', 'PVB', 'DELB', 'TRIG', 'SHB', 'SR',
  'DELAY', 'HYST', 'OSC', 'PULSE',
  'ADC', 'OpAND', 'BCONST', 'EQ', 'GE', 'GT', 'LE', 'LT', 'OpNOT', 'NE', 'OpOR', 'OpXOR', 'XPB',
];
const IN_TYPES = [
  'INTI', 'INTO', 'INTO_CONF', 'DATE', 'ERR', 'HOUR', 'MINUTE', 'MONTH', 'SECOND', 'TCYC', 'WDAY', 'CNT', 'PVI',
  'DELI', 'TSCH', 'RT', 'SHI', 'NCYC', 'SEQ',
  'bAND', 'bOR', 'bXOR', 'ICONST', 'bLeft', 'bRight', 'XPI',
];

const KIND_OF = new Map<string, SignalKind>([
  ...DS_TYPES.map((t): [string, SignalKind] => [t, 'DS']),
  ...IN_TYPES.map((t): [string, SignalKind] => [t, 'IN']),
  ['ALARM', 'AL'],
]);

/** Everything else (AI, AO, PVR, FILT, PID..., ADD, XPR, ...) carries a real number. */
export function signalKindOf(type: string): SignalKind {
  return KIND_OF.get(type) ?? 'AN';
}

const ELEMENT_LINE = /^B\.([A-Za-z_][A-Za-z0-9_]*)\((\d+),/;
// A constant has no inputs and its literal is the last parameter.
const CONSTANT_TAIL = /,\{\},([^,(){}\s"']+)\)\s*$/;
const CONSTANT_TYPES = new Set(['BCONST', 'ICONST', 'RCONST']);

/**
 * The elements of a compiled program in execution order. The load lines that follow a program
 * (B.load_op(...), ...) name no element, and a line that cannot be read is skipped: the
 * runtime reports what it can.
 */
export function parseCfbElements(text: string): CfbElement[] {
  const seen = new Set<number>();
  const elements: CfbElement[] = [];
  for (const line of text.split(/\r?\n/)) {
    const m = ELEMENT_LINE.exec(line.trim());
    if (!m) continue;
    const type = m[1] ?? '';
    const num = Number(m[2]);
    if (!Number.isSafeInteger(num) || seen.has(num)) continue;
    seen.add(num);
    const element: CfbElement = { num, type, kind: signalKindOf(type) };
    if (CONSTANT_TYPES.has(type)) {
      const c = CONSTANT_TAIL.exec(line);
      if (c?.[1] !== undefined) element.constant = c[1];
    }
    elements.push(element);
  }
  return elements;
}
