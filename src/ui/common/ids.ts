// Element ids that no other element of the window has, for labels and radio groups made at
// run time (two boxes or two editors of one kind side by side must not share one).
export function unique_id(prefix: string): string {
  return `${prefix}-${crypto.randomUUID()}`;
}
