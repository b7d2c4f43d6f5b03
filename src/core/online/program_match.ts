// Whether the controller holds the program the editor shows: the editor reads the file back
// from the controller's user storage and compares it with its own text. The answer has three
// values, because a controller that did not answer says nothing about its file: only a reply
// (the file, or its absence) can show a difference.

export type ProgramMatch = 'same' | 'differs' | 'unknown';

/** What reading the controller's copy gave: its text, or the failure with its HTTP status if any. */
export type ReadBack = { ok: true; text: string } | { ok: false; status?: number };

const NOT_FOUND = 404;

/** Line endings made alike: a file that went through an editor on Windows is the same program. */
export function same_line_ends(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

export function program_match(own: string, read: ReadBack): ProgramMatch {
  if (read.ok) return same_line_ends(read.text) === same_line_ends(own) ? 'same' : 'differs';
  return read.status === NOT_FOUND ? 'differs' : 'unknown';
}
