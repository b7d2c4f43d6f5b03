// Which further files a Lua program names, found by reading its text (nothing is compiled):
// the tree shows them under the system and the variable tables read them.

export interface LuaScan {
  /** module names after `require`, in order of appearance, duplicates kept */
  requires: string[];
  /** operator panel file names given to `set_op` */
  ops: string[];
  /** mnemonic diagram file names given to `set_mnemo` */
  mnemos: string[];
}

// A quoted name: one or more non-quote characters between two equal quotes.
const QUOTED = String.raw`(['"\x60])([^'"\x60]+)\1`;
const QUOTED_AGAIN = String.raw`(['"\x60])([^'"\x60]+)\3`;

// `require` counts also as the end of a longer word, as the controller's loader sees it;
// its argument may stand in round brackets or directly after it.
const REQUIRE = new RegExp(String.raw`require\s*(?:\(\s*${QUOTED}\s*\)|${QUOTED_AGAIN})`, 'g');
// The setters are whole words: `reset_op(...)` is somebody else's function.
const SET_OP = new RegExp(String.raw`(?<![A-Za-z0-9_])set_op\s*\(\s*${QUOTED}\s*\)`, 'g');
const SET_MNEMO = new RegExp(String.raw`(?<![A-Za-z0-9_])set_mnemo\s*\(\s*${QUOTED}\s*\)`, 'g');

/** The bundled Modbus library is part of the controller, not a project file. */
const BUILT_IN_MODULES = new Set(['libmodbus']);

/**
 * Drops block comments ("--[[" to the nearest "]]", across lines), then line comments. One
 * pass over the text: a search for the closing "]]" from every unclosed "--[[" made a file
 * of many of them take seconds.
 */
export function stripLuaComments(text: string): string {
  let kept = '';
  let at = 0;
  for (;;) {
    const open = text.indexOf('--[[', at);
    if (open < 0) break;
    const close = text.indexOf(']]', open + 4);
    // no "]]" after this "--[[" means none after any later one either
    if (close < 0) break;
    kept += text.slice(at, open);
    at = close + 2;
  }
  kept += text.slice(at);
  return kept.replace(/--[^\r\n]*/g, '');
}

function names(text: string, pattern: RegExp): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(pattern)) {
    const name = m[2] ?? m[4];
    if (name !== undefined) found.push(name);
  }
  return found;
}

export function scanLuaText(text: string): LuaScan {
  const code = stripLuaComments(text);
  return {
    requires: names(code, REQUIRE).filter((name) => !BUILT_IN_MODULES.has(name)),
    ops: names(code, SET_OP),
    mnemos: names(code, SET_MNEMO),
  };
}

/** The scan of a file that could not be read: nothing named. */
export function emptyLuaScan(): LuaScan {
  return { requires: [], ops: [], mnemos: [] };
}
