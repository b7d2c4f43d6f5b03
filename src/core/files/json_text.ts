// Reading JSON that came from a file or a peer. The platform's parser takes any depth, but
// writing such a value back (every editor keeps keys it does not know) overflows the stack
// a few thousand levels down; no file of this system nests beyond a handful, so a value
// nested deeper than this is refused as not a file of ours at all.
export const MAX_JSON_DEPTH = 256;

/** How deep `value` nests (a scalar is 0), counted without recursion; stops past `limit`. */
export function json_depth(value: unknown, limit = Number.POSITIVE_INFINITY): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    const here = depth + 1;
    if (here > deepest) deepest = here;
    if (deepest > limit) return deepest;
    for (const child of Array.isArray(v) ? v : Object.values(v as Record<string, unknown>)) {
      if (child !== null && typeof child === 'object') stack.push([child, here]);
    }
  }
  return deepest;
}

/** JSON.parse that also refuses (with a SyntaxError, as a bad text) values nested too deep. */
export function parse_json(text: string): unknown {
  const value = JSON.parse(text) as unknown;
  if (json_depth(value, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) throw new SyntaxError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  return value;
}
