// Failures of work done on many files or controllers at once go into one box: a long list
// of boxes, one per failure, would bury the window and need a click each.

export const BATCH_FAILURE_TEXTS = {
  more: (count: number): string => `и ещё ${count}`,
} as const;

/** How many failures the box names before it counts the rest. */
export const BATCH_FAILURES_SHOWN = 20;

/** The failures' lines, one per line, the first `shown` of them and then how many more. */
export function batch_failure_text(lines: readonly string[], shown = BATCH_FAILURES_SHOWN): string {
  if (lines.length <= shown) return lines.join('\n');
  return [...lines.slice(0, shown), BATCH_FAILURE_TEXTS.more(lines.length - shown)].join('\n');
}
