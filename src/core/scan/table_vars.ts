// The rows of a system's variable table and the order they are shown in.

export type SignalType = 'DS' | 'AN' | 'IN' | 'AL';

export const SIGNAL_ORDER: readonly SignalType[] = ['DS', 'AN', 'IN', 'AL'];

export interface TableVariable {
  name: string;
  type: SignalType;
  /** the FBD block type the variable comes from; Lua variables have none */
  block?: string;
}

/** Grouped by signal type in the order DS, AN, IN, AL; each group sorted by name. */
export function orderTableVars(vars: readonly TableVariable[]): TableVariable[] {
  const compare = new Intl.Collator().compare;
  return SIGNAL_ORDER.flatMap((type) => vars.filter((v) => v.type === type).sort((a, b) => compare(a.name, b.name)));
}
