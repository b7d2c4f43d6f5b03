// Completion in the Lua editor: the language's keywords, the controller's functions, the
// standard library, and the variables the program declares with VAR.
import type { Completion, CompletionContext, CompletionResult } from '@codemirror/autocomplete';
import { syntaxTree } from '@codemirror/language';
import { CONTROLLER_FUNCTIONS, LUA_KEYWORDS, LUA_LIBRARY, declared_var_names } from '../../../core/lua/names.js';

const KEYWORDS: Completion[] = LUA_KEYWORDS.map((label) => ({ label, type: 'keyword' }));
const FUNCTIONS: Completion[] = CONTROLLER_FUNCTIONS.map((f) => ({ label: f.name, type: 'function', detail: f.detail, info: f.info, boost: 2 }));
const LIBRARY: Completion[] = Object.entries(LUA_LIBRARY).flatMap(([lib, names]) =>
  lib === '' ? names.map((label) => ({ label, type: 'function' })) : [{ label: lib, type: 'namespace' }]);

/** What may follow `word` here: a field of a library table after "lib.", else any name. */
export function lua_completions(context: CompletionContext): CompletionResult | null {
  const node = syntaxTree(context.state).resolveInner(context.pos, -1);
  if (/comment|string/.test(node.name)) return null;
  const word = context.matchBefore(/[A-Za-z_][A-Za-z0-9_]*(?:\.[A-Za-z0-9_]*)?$/);
  if (!word || (word.from === word.to && !context.explicit)) {
    return context.explicit ? { from: context.pos, options: all(context), validFor: /^\w*$/ } : null;
  }
  const dot = word.text.indexOf('.');
  if (dot >= 0) {
    const fields = LUA_LIBRARY[word.text.slice(0, dot)];
    if (!fields) return null;
    return { from: word.from + dot + 1, options: fields.map((label) => ({ label, type: 'function' })), validFor: /^\w*$/ };
  }
  return { from: word.from, options: all(context), validFor: /^\w*$/ };
}

function all(context: CompletionContext): Completion[] {
  const vars: Completion[] = declared_var_names(context.state.doc.toString()).map((label) => ({ label, type: 'variable', detail: 'VAR', boost: 3 }));
  return [...vars, ...FUNCTIONS, ...KEYWORDS, ...LIBRARY];
}
