// @ts-check
// A lint rule: a module of src/ui must not reach itself through its imports. Only imports
// that stay at run time count: `import type` and `export type` vanish in the build, and a
// dynamic import() is a deliberate late edge. The graph is read from the files on disk once
// per lint run.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';

const IMPORT = /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s*)?['"](\.{1,2}\/[^'"]+)['"]/gm;

/** @type {Map<string, string[]>} */
const edges = new Map();

/** @param {string} from @param {string} spec */
function resolve_ts(from, spec) {
  const target = resolve(dirname(from), spec.replace(/\.js$/, '.ts'));
  return existsSync(target) ? target : undefined;
}

/** @param {string} file */
function imports_of(file) {
  let out = edges.get(file);
  if (out) return out;
  out = [];
  edges.set(file, out);
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return out;
  }
  for (const m of text.matchAll(IMPORT)) {
    const target = resolve_ts(file, m[1] ?? '');
    if (target) out.push(target);
  }
  return out;
}

/** The shortest way from `start`'s imports back to `start`, or undefined. @param {string} start */
function circle_through(start) {
  /** @type {Map<string, string>} */
  const came_from = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const at = /** @type {string} */ (queue.shift());
    for (const next of imports_of(at)) {
      if (next === start) {
        const path = [at];
        for (let p = at; p !== start; ) {
          p = /** @type {string} */ (came_from.get(p));
          path.unshift(p);
        }
        return [...path, start];
      }
      if (!came_from.has(next)) {
        came_from.set(next, at);
        queue.push(next);
      }
    }
  }
  return undefined;
}

/** @type {import('eslint').Rule.RuleModule} */
export const importCircle = {
  meta: {
    type: 'problem',
    docs: { description: 'refuse a module that reaches itself through its imports' },
    messages: {
      circle: 'import circle: {{path}}. Move what both sides need into a module of its own, or pass it in by constructor.',
    },
    schema: [],
  },
  create(context) {
    return {
      Program(node) {
        const file = context.filename;
        const path = circle_through(file);
        if (!path) return;
        const root = context.cwd;
        context.report({ node, messageId: 'circle', data: { path: path.map((p) => relative(root, p)).join(' → ') } });
      },
    };
  },
};
