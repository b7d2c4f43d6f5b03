// What the simulated Lua debugger reports about a program without running it: the lines it
// would execute and the variables it would show, each with its 1-based line number.
import type { SignalKind } from './types.js';

export type LuaValueSource =
  | { from: 'declaration'; kind: SignalKind }
  | { from: 'literal'; text: string }
  | { from: 'expression' };

export interface LuaVariable {
  line: number;
  name: string;
  source: LuaValueSource;
}

export interface LuaProgramView {
  /** the lines holding code, ascending: every line that is neither blank nor only comment */
  lines: number[];
  variables: LuaVariable[];
}

/** "[[", "[=[", "[==[" ... opening a long bracket at `i`; answers its level or -1. */
function longBracketLevel(text: string, i: number): number {
  if (text[i] !== '[') return -1;
  let j = i + 1;
  while (text[j] === '=') j++;
  return text[j] === '[' ? j - i - 1 : -1;
}

/**
 * The text of every line with its comments removed and line breaks kept, so that positions
 * still name their lines. Strings are kept (a "--" inside one starts no comment); an
 * unterminated string ends with its line, as the Lua reader would refuse it there anyway.
 */
export function codeLines(text: string): string[] {
  const out: string[] = [];
  let cur = '';
  let i = 0;
  const n = text.length;
  const newline = (): void => {
    out.push(cur.endsWith('\r') ? cur.slice(0, -1) : cur);
    cur = '';
  };
  // Skips to the end of a long bracket of `level`, keeping line breaks; `keep` keeps the text.
  const skipLong = (level: number, keep: boolean): void => {
    const close = `]${'='.repeat(level)}]`;
    const end = text.indexOf(close, i);
    const stop = end < 0 ? n : end + close.length;
    for (; i < stop; i++) {
      const ch = text[i] ?? '';
      if (ch === '\n') newline();
      else if (keep) cur += ch;
    }
  };
  while (i < n) {
    const ch = text[i] ?? '';
    if (ch === '\n') {
      newline();
      i++;
    } else if (ch === '-' && text[i + 1] === '-') {
      const level = longBracketLevel(text, i + 2);
      if (level >= 0) {
        i += 2;
        skipLong(level, false);
      } else {
        while (i < n && text[i] !== '\n') i++;
      }
    } else if (ch === '"' || ch === "'") {
      cur += ch;
      i++;
      while (i < n && text[i] !== ch && text[i] !== '\n') {
        if (text[i] === '\\' && i + 1 < n && text[i + 1] !== '\n') cur += text[i++] ?? '';
        cur += text[i++] ?? '';
      }
      if (text[i] === ch) cur += text[i++] ?? '';
    } else if (longBracketLevel(text, i) >= 0) {
      skipLong(longBracketLevel(text, i), true);
    } else {
      cur += ch;
      i++;
    }
  }
  newline();
  return out;
}

// VAR("AN", "t1") or VAR('DS','run',{ ... }): type and name each between two equal quotes,
// the name on one line, the options without a closing curly bracket.
const VAR_DECL = /VAR\s*\(\s*(['"])(DS|AN|IN|AL)\1\s*,\s*(['"])((?:(?!\3)[^\n])*)\3\s*(?:,\s*\{[^}]*\}\s*)?\)/g;
const ASSIGNMENT = /^\s*(?:local\s+)?([A-Za-z_][A-Za-z0-9_]*(?:\.[A-Za-z_][A-Za-z0-9_]*)*)\s*=(?!=)\s*(.*?)\s*;?\s*$/;
const LITERAL = /^(?:-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?|-?0[xX][0-9a-fA-F]+|true|false|nil)$/;
const KEYWORDS = new Set(['if', 'elseif', 'while', 'until', 'return', 'for', 'local', 'function', 'then', 'do']);

/** The names are the second field of a "vls:" line: they cannot hold white space. */
function reportable(name: string): boolean {
  return name !== '' && !/\s/.test(name);
}

export function scanLuaProgram(text: string): LuaProgramView {
  const code = codeLines(text);
  const lines: number[] = [];
  code.forEach((line, index) => {
    if (line.trim() !== '') lines.push(index + 1);
  });

  const variables: LuaVariable[] = [];
  const declared = new Set<number>();
  const joined = code.join('\n');
  for (const m of joined.matchAll(VAR_DECL)) {
    const line = countLines(joined, m.index);
    const name = m[4] ?? '';
    declared.add(line);
    if (reportable(name)) variables.push({ line, name, source: { from: 'declaration', kind: m[2] as SignalKind } });
  }
  code.forEach((text, index) => {
    const line = index + 1;
    // A line that declares shows the declared variable, not the local that holds its handle.
    if (declared.has(line)) return;
    const m = ASSIGNMENT.exec(text);
    const name = m?.[1];
    const rhs = m?.[2] ?? '';
    if (name === undefined || KEYWORDS.has(name) || rhs === '') return;
    variables.push({ line, name, source: LITERAL.test(rhs) ? { from: 'literal', text: rhs } : { from: 'expression' } });
  });
  variables.sort((a, b) => a.line - b.line);
  return { lines, variables };
}

function countLines(text: string, upTo: number): number {
  let line = 1;
  for (let i = text.indexOf('\n'); i >= 0 && i < upTo; i = text.indexOf('\n', i + 1)) line++;
  return line;
}
