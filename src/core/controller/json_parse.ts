/** The parsed value, or undefined when `text` is not valid JSON. */
export function JSON_parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
