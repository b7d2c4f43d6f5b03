// Reading JSON that came from a file or a peer. The platform's parser takes any depth, but
// writing such a value back (every editor keeps keys it does not know) overflows the stack
// a few thousand levels down; no file of this system nests beyond a handful, so a value
// nested deeper than this is refused as not a file of ours at all.
export const MAX_JSON_DEPTH = 256;

/** How deep `value` nests (a scalar is 0), counted without recursion; stops past `limit`. */
export function json_depth(value: unknown, limit = Number.POSITIVE_INFINITY): number {
  // Two plain stacks, and no array made per object: this runs over every diagram opened, and
  // one of 20,000 elements holds some hundred thousand objects.
  const values: object[] = [];
  const depths: number[] = [];
  if (value !== null && typeof value === 'object') {
    values.push(value);
    depths.push(1);
  }
  let deepest = 0;
  while (values.length > 0) {
    const v = values.pop() as Record<string, unknown>;
    const here = depths.pop() as number;
    if (here > deepest) {
      deepest = here;
      if (deepest > limit) return deepest;
    }
    if (Array.isArray(v)) {
      for (const child of v as unknown[]) {
        if (child !== null && typeof child === 'object') {
          values.push(child);
          depths.push(here + 1);
        }
      }
      continue;
    }
    for (const key in v) {
      const child = v[key];
      if (child !== null && typeof child === 'object') {
        values.push(child);
        depths.push(here + 1);
      }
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
