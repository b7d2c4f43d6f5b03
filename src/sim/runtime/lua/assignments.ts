// Which variables each line of a program assigns, read from its text: the debugger reports
// their values after the line has run. Only plain names count (locals and globals, not table
// fields): `local a, b = ...`, `a, b = ...`, `for i = ...`, `for k, v in ...`,
// `function name()`, `local function name()`.

export interface LineTargets {
  /** names assigned on the line, in their order */
  readonly names: string[];
  /** the names the line declares local: they exist only once the line has run */
  readonly locals: Set<string>;
  /** the last line of the statement: the values are read only once it has run */
  last: number;
}

const BINARY = new Set(['+', '-', '*', '/', '//', '%', '^', '..', '==', '~=', '<', '<=', '>', '>=', '&', '|', '~', '<<', '>>', 'and', 'or', ',', '.', ':']);
const LEADS_ON = new Set([...BINARY, '=', '(', '{', '[', 'not', '#', 'in']);

/**
 * The line of the last token of the expression list that starts at `from`: it goes on while
 * a bracket or a function body is open, or while one token calls for the next (an operator,
 * a comma, a call's bracket).
 */
function statement_end(toks: readonly Token[], from: number): number {
  let depth = 0;
  let line = toks[from - 1]?.line ?? 1;
  for (let j = from; j < toks.length; j++) {
    const tok = toks[j];
    if (tok === undefined) break;
    const t = tok.text;
    if (t === '(' || t === '{' || t === '[' || (tok.kind === 'keyword' && (t === 'function' || t === 'do' || t === 'if' || t === 'repeat'))) depth++;
    else if (t === ')' || t === '}' || t === ']' || (tok.kind === 'keyword' && (t === 'end' || t === 'until'))) depth--;
    if (depth < 0) break;
    line = tok.line;
    const next = toks[j + 1];
    if (depth === 0 && !LEADS_ON.has(t) && !(next && (BINARY.has(next.text) || next.text === '(' || next.text === '{' || next.text === '[' || (next.kind === 'value' && next.text === 'string')))) break;
  }
  return line;
}

interface Token {
  text: string;
  line: number;
  kind: 'name' | 'keyword' | 'symbol' | 'value';
}

const KEYWORDS = new Set([
  'and', 'break', 'do', 'else', 'elseif', 'end', 'false', 'for', 'function', 'goto', 'if', 'in',
  'local', 'nil', 'not', 'or', 'repeat', 'return', 'then', 'true', 'until', 'while',
]);

const SYMBOLS = ['...', '..', '==', '~=', '<=', '>=', '//', '::', '<<', '>>'];

/** "[[", "[=[", ... at `i`: the level, or -1 when no long bracket opens there. */
function long_level(text: string, i: number): number {
  if (text[i] !== '[') return -1;
  let j = i + 1;
  while (text[j] === '=') j++;
  return text[j] === '[' ? j - i - 1 : -1;
}

/** The tokens of a Lua text, comments left out; strings and numbers as plain values. */
export function tokens(text: string): Token[] {
  const out: Token[] = [];
  let line = 1;
  let i = 0;
  const n = text.length;
  const skip_long = (level: number): void => {
    const close = `]${'='.repeat(level)}]`;
    const end = text.indexOf(close, i);
    const stop = end < 0 ? n : end + close.length;
    for (; i < stop; i++) if (text[i] === '\n') line++;
  };
  while (i < n) {
    const ch = text[i] ?? '';
    if (ch === '\n') {
      line++;
      i++;
    } else if (/\s/.test(ch)) {
      i++;
    } else if (ch === '-' && text[i + 1] === '-') {
      const level = long_level(text, i + 2);
      i += 2;
      if (level >= 0) skip_long(level);
      else while (i < n && text[i] !== '\n') i++;
    } else if (ch === '"' || ch === "'") {
      const at = line;
      i++;
      while (i < n && text[i] !== ch && text[i] !== '\n') {
        if (text[i] === '\\' && i + 1 < n) {
          if (text[i + 1] === '\n') line++;
          i++;
        }
        i++;
      }
      i++;
      out.push({ text: 'string', line: at, kind: 'value' });
    } else if (long_level(text, i) >= 0) {
      const at = line;
      skip_long(long_level(text, i));
      out.push({ text: 'string', line: at, kind: 'value' });
    } else if (/[A-Za-z_]/.test(ch)) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i, i + 256)) ?? [ch];
      const word = m[0];
      out.push({ text: word, line, kind: KEYWORDS.has(word) ? 'keyword' : 'name' });
      i += word.length;
    } else if (/[0-9]/.test(ch) || (ch === '.' && /[0-9]/.test(text[i + 1] ?? ''))) {
      const m = /^(?:0[xX][0-9a-fA-F.]*(?:[pP][+-]?\d+)?|[0-9.]+(?:[eE][+-]?\d+)?)/.exec(text.slice(i, i + 256)) ?? [ch];
      out.push({ text: 'number', line, kind: 'value' });
      i += m[0].length;
    } else {
      const symbol = SYMBOLS.find((s) => text.startsWith(s, i)) ?? ch;
      out.push({ text: symbol, line, kind: 'symbol' });
      i += symbol.length;
    }
  }
  return out;
}

/** Line (1-based) to what it assigns; lines that assign nothing are absent. */
export function assignments(text: string): Map<number, LineTargets> {
  const toks = tokens(text);
  const result = new Map<number, LineTargets>();
  const add = (line: number, name: string, local: boolean, last = line): void => {
    let t = result.get(line);
    if (!t) {
      t = { names: [], locals: new Set(), last };
      result.set(line, t);
    }
    t.last = Math.max(t.last, last);
    if (!t.names.includes(name)) t.names.push(name);
    if (local) t.locals.add(name);
  };
  // Brackets and blocks the scan is inside: "=" right inside "{" is a table field, not an
  // assignment, while a function body inside a table holds statements again.
  const open: string[] = [];
  for (let k = 0; k < toks.length; k++) {
    const tok = toks[k];
    if (tok === undefined) continue;
    const next = toks[k + 1];
    const t = tok.text;
    if (t === '(' || t === '{' || t === '[') open.push(t);
    else if (t === ')' || t === '}' || t === ']') open.pop();
    else if (tok.kind === 'keyword' && (t === 'function' || t === 'do' || t === 'if' || t === 'repeat')) open.push(t);
    else if (tok.kind === 'keyword' && (t === 'end' || t === 'until')) open.pop();
    if (tok.kind === 'keyword' && (t === 'local' || t === 'for')) {
      let j = k + 1;
      if (toks[j]?.text === 'function') {
        const name = toks[j + 1];
        if (name?.kind === 'name') add(name.line, name.text, true);
        continue;
      }
      while (toks[j]?.kind === 'name') {
        const name = toks[j];
        if (name) add(name.line, name.text, true);
        if (toks[j + 1]?.text !== ',') break;
        j += 2;
      }
    } else if (t === 'function' && next?.kind === 'name' && toks[k - 1]?.text !== 'local') {
      const after = toks[k + 2]?.text;
      if (after === '(') add(next.line, next.text, false);
    } else if (t === '=' && open.at(-1) !== '{' && open.at(-1) !== '(' && open.at(-1) !== '[') {
      // Back from "=" over "name, name, ..."; a name after "." or ":" is a field, and a
      // "local" or "for" before the list was handled above.
      const names: Token[] = [];
      let j = k - 1;
      while (toks[j]?.kind === 'name') {
        const before = toks[j - 1]?.text;
        if (before === '.' || before === ':') break;
        const name = toks[j];
        if (name) names.unshift(name);
        if (before !== ',') break;
        j -= 2;
      }
      const head = toks[j - 1]?.text;
      if (names.length > 0 && head !== 'local' && head !== 'for') {
        const last = statement_end(toks, k + 1);
        for (const name of names) add(name.line, name.text, false, last);
      }
    }
  }
  return result;
}
