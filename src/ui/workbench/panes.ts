// The widths of the three panes (project, centre, right), in percent of the window.
import Split from 'split.js';

export interface Panes {
  getSizes(): number[];
  setSizes(sizes: number[]): void;
}

const RIGHT_OPEN = 30;

function sizes(p: Panes): [number, number, number] {
  const [a = 20, b = 80, c = 0] = p.getSizes();
  return [a, b, c];
}

/** Gives a nearly closed right pane 30 %, taken from the centre. */
export function open_right(p: Panes): void {
  const [project, , right] = sizes(p);
  if (right >= 1) return;
  // A project pane dragged past 70 % yields to the right pane instead of a negative centre.
  const left = Math.min(project, 100 - RIGHT_OPEN);
  p.setSizes([left, 100 - left - RIGHT_OPEN, RIGHT_OPEN]);
}

/** Closes an open right pane, giving its width to the centre. */
export function collapse_right(p: Panes): void {
  const [project, , right] = sizes(p);
  if (right <= 1) return;
  p.setSizes([project, 100 - project, 0]);
}

export function create_panes(project: HTMLElement, centre: HTMLElement, right: HTMLElement): Panes {
  return Split([project, centre, right], {
    sizes: [20, 80, 0],
    minSize: 0,
    gutterSize: 5,
    snapOffset: 0,
    cursor: 'col-resize',
  });
}
