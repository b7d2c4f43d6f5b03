// The variables of an FBD program: its inputs, outputs and alarms, and every element whose
// output is public, named by the element's identifier (under a module's prefix).
import type { SignalType, TableVariable } from './table_vars.js';

const SIGNALS: Record<SignalType, readonly string[]> = {
  DS: [
    'AND', 'OR', 'XOR', 'NOT', 'DI', 'DO', 'DOPU', 'DO_CONF', 'RST', 'SIGI', 'PVB', 'DELB', 'TRIG', 'SHB', 'SR',
    'DELAY', 'HYST', 'OSC', 'PULSE',
    'ADC', 'OpAND', 'BCONST', 'EQ', 'GE', 'GT', 'LE', 'LT', 'OpNOT', 'NE', 'OpOR', 'OpXOR', 'XPB',
  ],
  AN: [
    'AI', 'AO', 'AO_CONF', 'SIGO', 'SIGO_CONF', 'PVR', 'DELR', 'FILT', 'POLY', 'RAMP', 'IDIP', 'ENTH', 'MAX', 'MIN',
    'SHR', 'ACCUM', 'INTEG', 'AHYST', 'CURVE', 'LIMIT', 'PRCNT', 'VECTOR', 'PIDA', 'PIDI',
    'ADD', 'AMUX', 'ConvAA', 'DAC', 'DMUX', 'DIV', 'REMDIV', 'NEG', 'MULT', 'RCONST', 'SUB', 'XPR',
  ],
  IN: [
    'INTI', 'INTO', 'INTO_CONF', 'DATE', 'ERR', 'HOUR', 'MINUTE', 'MONTH', 'SECOND', 'TCYC', 'WDAY', 'PVI', 'DELI',
    'TSCH', 'RT', 'SHI', 'NCYC', 'SEQ',
    'bAND', 'bOR', 'bXOR', 'ICONST', 'bLeft', 'bRight', 'XPI',
  ],
  AL: ['ALARM'],
};

/** Element type to signal type; CNT and PIDP, among others, have none. */
export const SIGNAL_TYPE_TABLE: ReadonlyMap<string, SignalType> = new Map(
  (Object.entries(SIGNALS) as [SignalType, readonly string[]][]).flatMap(([signal, types]) => types.map((t) => [t, signal] as const)),
);

/** The blocks that are variables whatever their `public` flag. */
const IO_TYPES = new Set(['AI', 'DI', 'AO', 'DO', 'INTI', 'INTO', 'SIGI', 'SIGO', 'ALARM']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entities of a parsed `.fbd` document, in ascending order of their numbers. */
function entities(fbd: unknown): Record<string, unknown>[] {
  const map = isRecord(fbd) ? fbd['entities'] : undefined;
  if (!isRecord(map)) return [];
  return Object.keys(map)
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => map[k])
    .filter(isRecord);
}

/**
 * Adds the variables of one diagram to `into`, keyed by name: a later variable of a name
 * already there takes over its types but keeps its place.
 */
export function collectFbdVars(into: Map<string, TableVariable>, fbd: unknown, prefix?: string): void {
  for (const e of entities(fbd)) {
    const type = typeof e['type'] === 'string' ? e['type'] : '';
    if (!IO_TYPES.has(type) && !e['public']) continue;
    const signal = SIGNAL_TYPE_TABLE.get(type);
    if (!signal) continue;
    const id = typeof e['Identifier'] === 'string' ? e['Identifier'] : '';
    const name = prefix ? `${prefix}_${id}` : id;
    const found = into.get(name);
    if (found) {
      found.type = signal;
      found.block = type;
    } else {
      into.set(name, { name, type: signal, block: type });
    }
  }
}
