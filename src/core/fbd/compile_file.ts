// A diagram file compiled as its editor compiles it on the switch to online mode, for the
// places that have the file's text but no editor open (the command line's check, compile
// and deploy).
import { compile } from './compile.js';
import { FbdDocument } from './document.js';
import { parse_fbd } from './serialize.js';

export type FbdFileOutcome =
  | { ok: true; text: string; notes: string[] }
  /** `element`: the element the compiler brought into view, when it named one */
  | { ok: false; error: string; element?: number; notes: string[] }
  /** the file is no diagram the editor opens: `error` is its format or version message, `detail` where it is damaged */
  | { ok: false; unread: true; error: string; detail?: string; notes: string[] };

/** `prg_type` as the tree hands it to the editor: "PROGRAMM" for a system's program, "MODULE" for a module. */
export function compile_fbd_text(text: string, doc_name: string, prg_type: string): FbdFileOutcome {
  const notes: string[] = [];
  const parsed = parse_fbd(text, doc_name);
  if (!parsed.ok) return parsed.detail === undefined ? { ok: false, unread: true, error: parsed.error, notes } : { ok: false, unread: true, error: parsed.error, detail: parsed.detail, notes };
  const doc = new FbdDocument();
  doc.load(parsed.file, doc_name);
  try {
    const res = compile(doc, { prg_type, show_box: (t) => notes.push(t) });
    if (res.error !== false) return res.error_element < 0 ? { ok: false, error: res.error, notes } : { ok: false, error: res.error, element: res.error_element, notes };
    return { ok: true, text: res.comiled_text, notes };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e), notes };
  }
}

/**
 * The name the compiled text is uploaded under: a program goes up as its system's
 * "{sys_name}.cfb", a module as "{file}.cfb" after its own file.
 */
export function compiled_file_name(prg_type: string, sys_name: string, doc_name: string): string {
  return prg_type === 'MODULE' ? `${doc_name.slice(0, -4)}.cfb` : `${sys_name}.cfb`;
}
