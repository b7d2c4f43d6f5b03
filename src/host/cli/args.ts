// Options of the commands: "--name", "--name VALUE" or "--name=VALUE", and positional
// arguments. Anything else is a usage error, said in one line.

export interface ArgSpec {
  /** options without a value */
  flags: readonly string[];
  /** options with a value; given again, they add to a list */
  values: readonly string[];
  /** how many positional arguments are allowed */
  positionals: number;
}

export interface ParsedArgs {
  positional: string[];
  flags: Set<string>;
  values: Map<string, string[]>;
}

export class UsageError extends Error {}

export function parse_args(argv: readonly string[], spec: ArgSpec): ParsedArgs {
  const out: ParsedArgs = { positional: [], flags: new Set(), values: new Map() };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    if (arg === '--') {
      out.positional.push(...argv.slice(i + 1));
      break;
    }
    if (!arg.startsWith('-') || arg === '-') {
      out.positional.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = eq < 0 ? arg : arg.slice(0, eq);
    if (spec.flags.includes(name)) {
      if (eq >= 0) throw new UsageError(`${name} takes no value`);
      out.flags.add(name);
    } else if (spec.values.includes(name)) {
      const value = eq >= 0 ? arg.slice(eq + 1) : argv[(i += 1)];
      // An empty value is a script's unset variable: taken as given, "--out=" would write into
      // the current folder and "--controller=" would deploy to no controller and report success.
      if (value === undefined || value === '' || (eq < 0 && value.startsWith('--'))) throw new UsageError(`${name} needs a value`);
      out.values.set(name, [...(out.values.get(name) ?? []), value]);
    } else {
      throw new UsageError(`unknown option ${name}`);
    }
  }
  if (out.positional.length > spec.positionals) throw new UsageError(`unexpected argument ${out.positional[spec.positionals] ?? ''}`);
  return out;
}

/** The last value given for an option. */
export function last_value(args: ParsedArgs, name: string): string | undefined {
  return args.values.get(name)?.at(-1);
}

/** A whole number of at least 1 given for an option, or the default. */
export function count_value(args: ParsedArgs, name: string, fallback: number): number {
  const text = last_value(args, name);
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < 1) throw new UsageError(`${name} needs a whole number of at least 1, got ${text}`);
  return n;
}
