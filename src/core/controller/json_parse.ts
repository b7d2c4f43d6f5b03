import { parse_json } from '../files/json_text.js';

/** The parsed value, or undefined when `text` is not valid JSON (or nests too deep to be a reply). */
export function JSON_parse(text: string): unknown {
  try {
    return parse_json(text);
  } catch {
    return undefined;
  }
}
