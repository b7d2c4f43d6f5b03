// Lua 5.3 highlighting for the editor. A word is letters, digits and "_" only, so a comment
// that starts right after one (`first--[[x]]`, and every debugger annotation after `true`,
// `end` or `then`) is read as the comment it is.
import type { StreamParser, StringStream } from '@codemirror/language';
import { CONTROLLER_FUNCTIONS, LUA_KEYWORDS, LUA_LIBRARY } from '../../../core/lua/names.js';

type Tokenizer = (stream: StringStream, state: LuaModeState) => string | null;

export interface LuaModeState {
  cur: Tokenizer;
  /** open blocks and brackets before this line, for the indentation */
  depth: number;
}

const KEYWORDS = new Set<string>(LUA_KEYWORDS);
const BUILTINS = new Set<string>([
  ...CONTROLLER_FUNCTIONS.map((f) => f.name),
  ...Object.entries(LUA_LIBRARY).flatMap(([lib, names]) => (lib === '' ? names : [lib, ...names.map((n) => `${lib}.${n}`)])),
]);
const OPENS = new Set(['function', 'if', 'repeat', 'do', '(', '{', '[']);
const CLOSES = new Set(['end', 'until', ')', '}', ']']);

// "[[", "[=[", ...: the level after the "[" already read, or -1 (and nothing eaten).
function long_level(stream: StringStream): number {
  const m = stream.match(/^=*\[/);
  return m ? (m as RegExpMatchArray)[0].length - 1 : -1;
}

function long_bracket(level: number, style: string): Tokenizer {
  const close = `]${'='.repeat(level)}]`;
  // One search per line: a debugger annotation is a long comment of thousands of characters.
  return (stream, state) => {
    const at = stream.string.indexOf(close, stream.pos);
    if (at < 0) {
      stream.skipToEnd();
    } else {
      stream.pos = at + close.length;
      state.cur = normal;
    }
    return style;
  };
}

function quoted(quote: string): Tokenizer {
  return (stream, state) => {
    let escaped = false;
    for (let ch = stream.next(); ch !== undefined; ch = stream.next()) {
      if (ch === quote && !escaped) {
        state.cur = normal;
        return 'string';
      }
      escaped = !escaped && ch === '\\';
    }
    // An unfinished string ends with its line, as Lua reads it, unless the line ends in "\" or "\z".
    if (!escaped && !/\\z\s*$/.test(stream.string)) state.cur = normal;
    return 'string';
  };
}

const normal: Tokenizer = (stream, state) => {
  if (stream.match('--')) {
    if (stream.eat('[')) {
      const level = long_level(stream);
      if (level >= 0) return (state.cur = long_bracket(level, 'comment'))(stream, state);
    }
    stream.skipToEnd();
    return 'comment';
  }
  const ch = stream.next() ?? '';
  if (ch === '"' || ch === "'") return (state.cur = quoted(ch))(stream, state);
  if (ch === '[') {
    const level = long_level(stream);
    if (level >= 0) return (state.cur = long_bracket(level, 'string'))(stream, state);
    return null;
  }
  if (/\d/.test(ch) || (ch === '.' && /\d/.test(stream.peek() ?? ''))) {
    stream.match(/^(?:[xX][0-9a-fA-F]*(?:\.[0-9a-fA-F]*)?(?:[pP][+-]?\d+)?|\d*(?:\.\d*)?(?:[eE][+-]?\d+)?)/);
    return 'number';
  }
  if (/[A-Za-z_]/.test(ch)) {
    stream.match(/^[A-Za-z0-9_]*/);
    const word = stream.current();
    // "string.format" and the like are one builtin name; anything else is the word alone.
    const field = stream.match(/^\.[A-Za-z_][A-Za-z0-9_]*/, false) as RegExpMatchArray | null;
    if (field && BUILTINS.has(`${word}${field[0]}`)) {
      stream.match(field[0]);
      return 'builtin';
    }
    if (KEYWORDS.has(word)) return word === 'true' || word === 'false' || word === 'nil' ? 'atom' : 'keyword';
    return BUILTINS.has(word) ? 'builtin' : 'variable';
  }
  return /[+\-*/%^#&~|<>=]/.test(ch) ? 'operator' : null;
};

export const lua_mode: StreamParser<LuaModeState> = {
  name: 'lua',
  startState: () => ({ cur: normal, depth: 0 }),
  copyState: (s) => ({ cur: s.cur, depth: s.depth }),
  token(stream, state) {
    if (stream.eatSpace()) return null;
    const style = state.cur(stream, state);
    if (style !== 'comment' && style !== 'string') {
      const word = stream.current();
      if (OPENS.has(word)) state.depth += 1;
      else if (CLOSES.has(word)) state.depth = Math.max(0, state.depth - 1);
    }
    return style;
  },
  indent(state, after, cx) {
    const closing = /^\s*(?:end|until|else|elseif|\)|\}|\])/.test(after);
    return cx.unit * Math.max(0, state.depth - (closing ? 1 : 0));
  },
  languageData: {
    indentOnInput: /^\s*(?:end|until|else|elseif|\)|\}|\])$/,
    commentTokens: { line: '--', block: { open: '--[[', close: ']]' } },
  },
};
