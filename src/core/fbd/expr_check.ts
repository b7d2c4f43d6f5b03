// The compile's check of an expression block's text, by the grammar the FBD runtime reads it
// with: a text no controller could read would stop the whole program there, while the
// upload itself reports success.
//
// Exports: `expr_syntax_fault(lines)`.
import { expression_syntax_error } from '../runtime/expression.js';

export const EXPR_CHECK_TEXTS = {
  unreadable: (text: string, why: string) => `выражение «${text}» не читается: ${why}.`,
} as const;

/** The message for an expression that does not read, or undefined; the lines join as the compiled text joins them. */
export function expr_syntax_fault(lines: readonly unknown[]): string | undefined {
  const text = lines.map(String).join('');
  const why = expression_syntax_error(text);
  return why === undefined ? undefined : EXPR_CHECK_TEXTS.unreadable(text, why);
}
