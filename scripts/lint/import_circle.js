// @ts-check
// A lint rule: a module of src/ui must not reach itself through its imports. A circle of
// `import type` alone is allowed (types that name each other vanish in the build together),
// but a circle that a run-time import closes is refused even when the way back is a type:
// the two sides then depend on each other for real, and the type belongs below both. A
// dynamic import() is a deliberate late edge and never counts. The graph is read from the
// files on disk once per lint run.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';

const IMPORT = /^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s*)?['"](\.{1,2}\/[^'"]+)['"]/gm;

/** @typedef {{ to: string, type: boolean }} Edge */
/** @type {Map<string, Edge[]>} */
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
    const target = resolve_ts(file, m[2] ?? '');
    if (target) out.push({ to: target, type: m[1] !== undefined });
  }
  return out;
}

/** The shortest way from `from` to `to` over any imports, both ends included. @param {string} from @param {string} to */
function way(from, to) {
  if (from === to) return [from];
  /** @type {Map<string, string>} */
  const came_from = new Map([[from, from]]);
  const queue = [from];
  while (queue.length > 0) {
    const at = /** @type {string} */ (queue.shift());
    for (const { to: next } of imports_of(at)) {
      if (came_from.has(next)) continue;
      came_from.set(next, at);
      if (next === to) {
        const path = [next];
        for (let p = next; p !== from; ) {
          p = /** @type {string} */ (came_from.get(p));
          path.unshift(p);
        }
        return path;
      }
      queue.push(next);
    }
  }
  return undefined;
}

/**
 * A way from `start`'s imports back to `start` that at least one run-time import takes, or
 * undefined. @param {string} start
 */
function circle_through(start) {
  // Every module of a circle through `start` is reached from it.
  const reached = new Set([start]);
  const queue = [start];
  while (queue.length > 0) {
    const at = /** @type {string} */ (queue.shift());
    for (const { to } of imports_of(at)) {
      if (!reached.has(to)) {
        reached.add(to);
        queue.push(to);
      }
    }
  }
  for (const a of reached) {
    for (const { to: b, type } of imports_of(a)) {
      if (type || !reached.has(b)) continue;
      const back = way(b, start);
      if (!back) continue;
      const there = /** @type {string[]} */ (way(start, a));
      return [...there, ...back];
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
