// @vitest-environment happy-dom
// The canvas driven as a user drives it: pointer events on the drawing, the menus' commands,
// and what the drawing and the document show afterwards. Pixels map to diagram units at the
// start scale of five pixels per unit (the canvas box stands at the page's corner here).
import { beforeEach, describe, expect, test } from 'vitest';
import type { Branch, Entity } from '../../../core/fbd/types.js';
import { EditorActions } from './actions.js';
import { FbdEditor } from './editor.js';
import { CanvasPointer } from './pointer.js';
import { build_fbd_screen } from './screen.js';
import { MODE_EDIT, MODE_ONLINE } from './texts.js';
import { expr_def_for } from '../../../core/fbd/expr.js';
import { pins } from '../../../core/fbd/geometry.js';
import { button, field, settle, type_into } from './dialogs/test_dom.js';
import { live_places } from './draw_entity.js';

/**
 * Helpers take diagram units and multiply by this to get pixels. It matches the canvas only until
 * something zooms, so after a zoom the same arguments land on other diagram points.
 */
const S = 5;

/**
 * `num` doubles as the element's key in the document once `setup` has loaded it. `x` and `y` are
 * the origin that pin positions are counted from.
 */
function block(type: string, num: number, x: number, y: number): Entity {
  return { type, num, x, y, Identifier: '', public: false, RW: false, backup: false, params_data: [], bnd: null };
}

/**
 * Builds a plain link from a block's output to another block's input, without parent or children.
 * The points are taken as given and not derived from the pins, so a caller has to place the ends
 * itself: an AND at (10, 10) has its output end at local (8, 3), hence (18, 13), and one at (40,
 * 10) has its first input at local (-2, 1), hence (38, 11).
 */
function branch(nm: number, from: number, to: number, inp: number, steps: [number, number][]): Branch {
  return {
    nm,
    type_start: 'BLOCK_OUT',
    num_out_block: from,
    nm_parent_branch: 0,
    steps_xy: steps.map(([x, y]) => ({ x, y })),
    type_end: 'BLOCK',
    num_end_block: to,
    end_inp: inp,
    nms_childs_branchs: {},
  };
}

/**
 * Every `setup` call replaces these three, and the helpers below read them at the moment they are
 * called. An element or editor kept from before a second `setup` belongs to a page that has been
 * emptied.
 */
let ed: FbdEditor;
let pointer: CanvasPointer;
let actions: EditorActions;

/**
 * Empties the page first, so that queries over the whole document find this editor's drawing
 * alone. With neither entities nor branches the document stays as the constructor left it;
 * otherwise `replace` loads it, which also resets the undo history, so a test starts with nothing
 * to undo. Entities and branches are keyed by number, and a repeated number would keep the last
 * one.
 */
function setup(entities: Entity[] = [], branches: Branch[] = []): void {
  document.body.replaceChildren();
  const screen = build_fbd_screen(document.body);
  ed = new FbdEditor(screen, 'PROGRAMM', () => {});
  ed.canvas.culling = false;
  actions = new EditorActions(ed, {});
  pointer = new CanvasPointer(ed, actions);
  // The pointer needs the actions in its constructor, so the link back can be set only once both
  // exist.
  actions.pointer = pointer;
  if (entities.length || branches.length) {
    ed.replace(
      {
        fbd_ver: '1.1',
        fbd_conf: { fbd_type: 'MODULE', sys_name: '', modules: [], svg_mnemo_fn: '', op_fn: '' },
        entities: Object.fromEntries(entities.map((e) => [String(e.num), e])),
        branches: Object.fromEntries(branches.map((b) => [String(b.nm), b])),
      },
      'test.fbd',
    );
  }
}

/**
 * Dispatches one event at a diagram point, on the svg root when no target is given. `detail` is
 * the click count, so the second click of a double click has to pass 2. For a wheel event `button`
 * is the vertical scroll amount instead of a mouse button.
 */
function fire(type: string, x: number, y: number, opts: { button?: number; buttons?: number; target?: Element; detail?: number } = {}): void {
  const target = opts.target ?? ed.canvas.svg_el;
  const init = { clientX: x * S, clientY: y * S, button: opts.button ?? 0, buttons: opts.buttons ?? 0, bubbles: true, cancelable: true, detail: opts.detail ?? 1 };
  const ev = type.startsWith('pointer') ? new PointerEvent(type, init) : type === 'wheel' ? new WheelEvent(type, { ...init, deltaY: opts.button ?? 0 }) : new MouseEvent(type, init);
  // the test DOM's wheel events carry no pointer position of their own
  if (type === 'wheel') Object.defineProperties(ev, { clientX: { value: init.clientX }, clientY: { value: init.clientY } });
  // The event bubbles, so one sent to a pin or a handle also reaches listeners on its ancestors,
  // with the inner element still as its target.
  target.dispatchEvent(ev);
}

/**
 * Lays a rubber band in one stroke, pressing on the svg root and jumping straight to the far
 * corner. The release carries no pressed buttons, as a real one would not.
 */
function band(x1: number, y1: number, x2: number, y2: number): void {
  fire('pointerdown', x1, y1, { buttons: 1 });
  fire('pointermove', x2, y2, { buttons: 1 });
  fire('pointerup', x2, y2);
}

/**
 * Finds the pin's line, not the group around it. The output is addressed by index 0 too, which is
 * why `i` may be left out for it.
 */
const pin = (num: number, role: 'out' | 'in', i = 0): Element =>
  document.querySelector(`g.fbd-ent[data-num="${num}"] [data-pin="${role}"][data-i="${i}"] .fbd-pin`)!;
/**
 * Turns the stored points into plain pairs for comparison, read afresh from the document at each
 * call. The branch must exist: a removed one has to be checked through `ed.doc.branch` instead.
 */
const steps = (nm: number): [number, number][] => ed.doc.branch(nm)!.steps_xy.map((p) => [p.x, p.y]);
/**
 * Neighbouring points must share x or y exactly, with no tolerance: (18, 13) and (30, 13) pass on
 * y. Two equal points in a row pass as well, and so does a path of fewer than two points.
 */
const orthogonal = (pts: [number, number][]): boolean => pts.every((p, i) => i === 0 || p[0] === pts[i - 1]![0] || p[1] === pts[i - 1]![1]);

describe('drawing of elements', () => {
  // An empty document for each test, so the first element created gets number 1, which the lookups
  // below rely on.
  beforeEach(() => setup());

  // Pin lines are in local units because the group's transform carries the element's place. The AI
  // output ends at local (12, 3), so with the origin at (30, 10) a connection attaches at (42,
  // 13). `out: null` says that the element draws no output at all.
  test.each([
    // type, origin → output pin line and input pin lines in local units
    { type: 'AI', out: [10, 3, 12, 3], inps: [] as number[][] },
    { type: 'AND', out: [6, 3, 8, 3], inps: [[-2, 1, 0, 1], [-2, 5, 0, 5]] },
    { type: 'DO', out: null, inps: [[-2, 3, 0, 3]] },
    { type: 'PIDA', out: [15, 14, 17, 14], inps: [[-2, 3, 0, 3], [-2, 6, 0, 6], [-2, 9, 0, 9], [-2, 24, 0, 24]] },
  ])('$type pins stand where the connections attach', ({ type, out, inps }) => {
    // `run` redraws before it returns, so the drawing can be read on the next line without
    // waiting.
    ed.run('t', () => ed.doc.create_new(type, 30, 10));
    // An absent element gives null instead of throwing, which lets the DO row compare its missing
    // output with `out: null`.
    const line = (el: Element | null) => (el ? ['x1', 'y1', 'x2', 'y2'].map((a) => Number(el.getAttribute(a))) : null);
    expect(line(document.querySelector('[data-pin="out"] .fbd-pin'))).toEqual(out);
    // The expected list decides which indexes are looked up; an input that is not drawn gives null
    // and fails the comparison.
    expect(inps.map((_, i) => line(pin(1, 'in', i)))).toEqual(inps);
    expect(document.querySelector('g.fbd-ent')!.getAttribute('transform')).toBe('translate(30,10)');
  });

  test('an RCONST output points up above the body, and right of it with Mode2', () => {
    ed.run('t', () => ed.doc.create_new('RCONST', 0, 0));
    // A function, so that the pin is looked up again after the second change instead of being read
    // from an element the redraw may have replaced.
    const out = () => ['x1', 'y1', 'x2', 'y2'].map((a) => Number(document.querySelector('[data-pin="out"] .fbd-pin')!.getAttribute(a)));
    expect(out()).toEqual([5, -1, 5, 0.5]);
    ed.run('t', () => {
      // The field is written straight onto the entity, so the touch is what reports it as changed.
      // `redraw` goes over reported numbers, and without the report the pin would stay where it
      // was.
      ed.doc.touch_entity(1);
      (ed.doc.entity(1) as { mode2: boolean }).mode2 = true;
    });
    expect(out()).toEqual([11, 2, 9.5, 2]);
  });

  test('a comment of three lines stands 1.1 sizes apart; live values show only online', () => {
    ed.run('t', () => ed.doc.create_entity({ type: 'COMENT', num: 1, x: 4, y: 4, Identifier: '', public: false, arr_text: ['a', 'b', 'c'], font_name: '', font_size: 5, color: 'Black' }));
    const ys = [...document.querySelectorAll('.fbd-comment tspan')].map((t) => Number(t.getAttribute('y')));
    // Line n stands at n × 1.1 × 5, giving 0, 5.5 and 11. Rounding to hundredths takes off
    // floating point residue before the exact comparison.
    expect(ys.map((y) => Math.round(y * 100) / 100)).toEqual([0, 5.5, 11]);
    expect(ed.canvas.svg_el.classList.contains('fbd-online')).toBe(false);
    // Switching the mode goes through `apply_mode`, which sets the class on the svg root and hides
    // the controls of the other mode. Going back has to clear the inline `display`, not just set
    // another value.
    ed.set_mode(MODE_ONLINE);
    expect(ed.canvas.svg_el.classList.contains('fbd-online')).toBe(true);
    expect(ed.screen.save.style.display).toBe('none');
    ed.set_mode(MODE_EDIT);
    expect(ed.screen.save.style.display).toBe('');
  });

  test('the settings box shows the program kind and its files', () => {
    ed.run('t', () => {
      // As with entities, the settings are reported as touched before they are replaced; that
      // report is what makes `redraw` call `sync_conf`.
      ed.doc.touch_conf();
      ed.doc.fbd_conf = { ...ed.doc.fbd_conf, op_fn: 'p.op', modules: ['m1.fbd', 'm2.fbd x'] };
    });
    const texts = [...document.querySelectorAll('.fbd-settings text')].map((t) => t.textContent);
    // The first text is the program type given to the editor's constructor, not a value from the
    // settings. The empty one still takes its row, and each module gets a row with its text
    // unchanged, space included.
    expect(texts).toEqual(['PROGRAMM', 'p.op', '', 'm1.fbd', 'm2.fbd x']);
    expect(document.querySelector('.fbd-settings rect')!.getAttribute('fill')).toBe('Gainsboro');
  });
});

describe('selection, moving, deleting', () => {
  // AND 1 at (10, 10) feeding AND 2 at (40, 10) through its first input
  const wired = (): void =>
    setup([block('AND', 1, 10, 10), block('AND', 2, 40, 10)], [branch(1, 1, 2, 0, [[18, 13], [30, 13], [30, 11], [38, 11]])]);

  test('the band selects entities it overlaps strictly and branches it only touches', () => {
    wired();
    // right edge of block 1 is x 16; the branch's vertical segment stands at x 30
    band(16, 0, 30, 5);
    // The band's left edge lies exactly on the block's right edge at x 16, which is no strict
    // overlap, and its bottom at y 5 stays above the branch, whose points lie between y 11 and 13.
    expect([...ed.sel_ents]).toEqual([]);
    expect([...ed.sel_brs]).toEqual([]);
    // Now the band's corner (30, 11) coincides with a corner of the branch. That contact is enough
    // for the branch, while block 1 still shares no more than an edge with the band.
    band(16, 0, 30, 11);
    expect([...ed.sel_ents]).toEqual([]);
    expect([...ed.sel_brs]).toEqual([1]);
    expect(document.querySelector('[data-nm="1"] .fbd-branch-line')!.getAttribute('stroke')).toBe('red');
    // Reaches one unit into each block, x 15 to 16 on the left and 40 to 41 on the right. Both are
    // selected without lying wholly inside.
    band(15, 9, 41, 30);
    expect([...ed.sel_ents].sort()).toEqual([1, 2]);
    expect(document.querySelector('[data-num="1"] .fbd-body')!.getAttribute('fill')).toBe('DeepSkyBlue');
  });

  test('moving a selected block drags its connection along and undo puts everything back', () => {
    wired();
    // The band ends at x 17, before the branch starts at x 18, so the block is selected without
    // its connection. The branch must then follow by being anchored again, not by being moved
    // itself.
    band(9, 9, 17, 17);
    expect([...ed.sel_ents]).toEqual([1]);
    // The press has to land on the rectangle the band left behind; the drag of a selection starts
    // from there, whereas a press on the bare drawing lays a new band.
    const rect = document.querySelector('[data-selrect]')!;
    fire('pointerdown', 12, 12, { buttons: 1, target: rect });
    // Two steps, (2, 0) and then (3, 3), add up to (5, 3). The block goes from (10, 10) to (15,
    // 13) and its output end from (18, 13) to (23, 16), while the far end stays on block 2 at (38,
    // 11).
    fire('pointermove', 14, 12, { buttons: 1 });
    fire('pointermove', 17, 15, { buttons: 1 });
    fire('pointerup', 17, 15);
    expect([ed.doc.entity(1)!.x, ed.doc.entity(1)!.y]).toEqual([15, 13]);
    const path = steps(1);
    expect(path[0]).toEqual([23, 16]);
    expect(path[path.length - 1]).toEqual([38, 11]);
    expect(orthogonal(path)).toBe(true);
    expect(document.querySelector('[data-num="1"]')!.getAttribute('transform')).toBe('translate(15,13)');
    expect(ed.doc.changed).toBe(true);

    // One undo takes back both pointer steps, since the drag is a single gesture in the history.
    // The branch must return with its original points, not with a newly computed route, and the
    // document counts as unchanged again.
    ed.undo();
    expect([ed.doc.entity(1)!.x, ed.doc.entity(1)!.y]).toEqual([10, 10]);
    expect(steps(1)).toEqual([[18, 13], [30, 13], [30, 11], [38, 11]]);
    expect(document.querySelector('[data-num="1"]')!.getAttribute('transform')).toBe('translate(10,10)');
    expect(ed.doc.changed).toBe(false);
    ed.redo();
    expect(steps(1)[0]).toEqual([23, 16]);
  });

  test('Ctrl+C copies at the pointer and Ctrl+V pastes there, under the next free number', async () => {
    wired();
    band(9, 9, 17, 17);
    const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, ctrlKey: true, bubbles: true }));
    // what the platform makes of Ctrl+C and Ctrl+V: copy and paste events with their clipboard
    let clipboard = '';
    const clip = (type: 'copy' | 'paste') => {
      const ev = new Event(type, { bubbles: true, cancelable: true });
      Object.defineProperty(ev, 'clipboardData', { value: { setData: (_: string, t: string) => (clipboard = t), getData: () => clipboard } });
      document.body.dispatchEvent(ev);
    };
    // A move with no button pressed just tells the editor where the pointer is; the copy records
    // that place as its reference point.
    fire('pointermove', 12, 12);
    clip('copy');
    expect(JSON.parse(clipboard).copy_point).toEqual({ x: 12, y: 12 });
    // The paste shifts by the distance from the copy point: (12, 42) less (12, 12) is (0, 30), so
    // the block from (10, 10) lands at (10, 40).
    fire('pointermove', 12, 42);
    clip('paste');
    // The paste finishes after the event has returned, so the result is polled for. The checks
    // after it may then read the document directly.
    await expect.poll(() => Object.keys(ed.doc.entities)).toEqual(['1', '2', '3']);
    expect([ed.doc.entity(3)!.type, ed.doc.entity(3)!.x, ed.doc.entity(3)!.y]).toEqual(['AND', 10, 40]);
    // The connection was outside the selection when copied, so the new block arrives without one.
    expect(Object.keys(ed.doc.branches)).toEqual(['1']);
    expect(document.querySelector('[data-num="3"]')!.getAttribute('transform')).toBe('translate(10,40)');
    key('z');
    expect(Object.keys(ed.doc.entities)).toEqual(['1', '2']);
  });

  test('Delete removes the selection; a connection it fed from is left with a free start', () => {
    wired();
    band(9, 9, 17, 17);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true }));
    expect(ed.doc.entity(1)).toBeUndefined();
    // Only the block was selected, so the branch survives: `delete_selection` removes the block
    // and then lets `check_branches_after_del` release the end that lost it.
    expect(ed.doc.branch(1)!.type_start).toBe('FLY_START');
    expect(document.querySelector('[data-num="1"]')).toBeNull();
    expect(document.querySelector('[data-nm="1"] [data-marker="start"]')).not.toBeNull();
    expect(ed.sel_rect).toBeNull();
  });
});

describe('reshaping a connection', () => {
  beforeEach(() => setup([block('AND', 1, 10, 10), block('AND', 2, 40, 10)], [branch(1, 1, 2, 0, [[18, 13], [30, 13], [30, 11], [38, 11]])]));

  test('a click selects the branch with a handle per segment; dragging the first keeps the start on the output', () => {
    fire('click', 25, 13, { target: document.querySelector('[data-nm="1"] .fbd-branch-hit')! });
    expect([...ed.sel_brs]).toEqual([1]);
    const handles = [...document.querySelectorAll('[data-nm="1"] [data-handle]')];
    // Four points make three segments, each with its handle at the segment's first point.
    // Horizontal segments are green and the vertical one is blue.
    expect(handles.map((h) => [h.getAttribute('cx'), h.getAttribute('cy'), h.getAttribute('fill')])).toEqual([
      ['18', '13', 'green'],
      ['30', '13', 'blue'],
      ['30', '11', 'green'],
    ]);
    // A horizontal segment shifts in y alone, so the pointer's (20, 16) gives a corner at (18,
    // 16). The start stays at (18, 13) on the output, and a short vertical piece joins the two.
    fire('pointerdown', 18, 13, { buttons: 1, target: handles[0] });
    fire('pointermove', 20, 16, { buttons: 1 });
    fire('pointerup', 20, 16);
    const path = steps(1);
    expect(path[0]).toEqual([18, 13]);
    expect(path[path.length - 1]).toEqual([38, 11]);
    expect(path).toContainEqual([18, 16]);
    expect(orthogonal(path)).toBe(true);
    // The handles are redrawn with the new path, one fewer than its points.
    expect(document.querySelectorAll('[data-nm="1"] [data-handle]')).toHaveLength(path.length - 1);
  });

  test('"Создать узел" splits the branch and draws a child from the node', () => {
    const items = actions.menu_items({ branch: ed.doc.branch(1)! }, { x: 24, y: 13 })!;
    // The heading counts as an item, which puts the node command at index 2. This check of the
    // whole order is what makes the index used below dependable.
    expect(items.map((i) => i.text)).toEqual(['СОЕДИНЕНИЕ', 'Удалить', 'Создать узел', 'Отсоединить', 'console_log']);
    items[2]!.action!();
    expect(pointer.is_drawing).toBe(true);
    // The click fixes the point (24, 30) and the double click ends the child free there. The
    // child, number 3, therefore runs from the node at (24, 13) straight down.
    fire('click', 24, 30);
    fire('dblclick', 24, 30, { detail: 2 });
    expect(ed.doc.branch(1)!.type_end).toBe('CHILDS');
    expect(Object.keys(ed.doc.branch(1)!.nms_childs_branchs).sort()).toEqual(['2', '3']);
    expect(steps(3)).toEqual([[24, 13], [24, 30]]);
    expect(document.querySelector('[data-nm="1"] [data-marker="end"]')).not.toBeNull();
  });
});

describe('drawing a connection', () => {
  beforeEach(() => setup([block('AND', 1, 10, 10), block('AND', 2, 40, 20)]));

  test('output, a free point, the input: the path ends exactly on the input, all orthogonal', () => {
    fire('click', 17, 13, { target: pin(1, 'out') });
    expect(pointer.is_drawing).toBe(true);
    fire('pointermove', 27, 14);
    // The guide starts at the pin's outer end (18, 13), not at the clicked (17, 13), and runs
    // horizontally: the pointer's x 27 is taken and its y 14 is not.
    expect(document.querySelector('.fbd-guide')!.getAttribute('points')).toBe('18,13 27,13');
    fire('click', 27, 14);
    // The click falls inside the pin, at x 39, but the path must end at the outer end: block 2's
    // origin (40, 20) plus local (-2, 5) is (38, 25).
    fire('click', 39, 25, { target: pin(2, 'in', 1) });
    expect(pointer.is_drawing).toBe(false);
    expect(document.querySelector('.fbd-guide')).toBeNull();
    const b = ed.doc.branch(1)!;
    expect([b.type_end, b.num_end_block, b.end_inp]).toEqual(['BLOCK', 2, 1]);
    const path = steps(1);
    expect(path[0]).toEqual([18, 13]);
    expect(path[path.length - 1]).toEqual([38, 25]);
    expect(orthogonal(path)).toBe(true);
    // the whole drawing is one step back
    ed.undo();
    expect(ed.doc.branch(1)).toBeUndefined();
  });

  test('a right click on a branch of one point takes it away; no canvas menu meanwhile', () => {
    fire('click', 17, 13, { target: pin(1, 'out') });
    // While a connection is being drawn the right button belongs to the drawing, so the canvas
    // menu has to stay away.
    expect(actions.menu_items({}, { x: 0, y: 0 })).toBeUndefined();
    fire('contextmenu', 20, 20, { button: 2 });
    expect(pointer.is_drawing).toBe(false);
    expect(Object.keys(ed.doc.branches)).toEqual([]);
    expect(document.querySelector('g.fbd-branch')).toBeNull();
  });

  test('a free end continued onto the start square of a selected free branch joins the two', () => {
    // A branch without a source block, whose free start is at (30, 13). It ends on the second
    // input of block 2, and the join has to carry that end over to the other branch.
    const loose: Branch = { ...branch(2, -1, 2, 1, [[30, 13], [30, 25], [38, 25]]), type_start: 'FLY_START' };
    setup([block('AND', 1, 10, 10), block('AND', 2, 40, 20)], [{ ...branch(1, 1, 0, 0, [[18, 13], [25, 13]]), type_end: 'FLY_END', num_end_block: -1, end_inp: -1 }, loose]);
    // the loose part looked at first: its segment handles sit on its start square
    fire('click', 30, 20);
    expect(document.querySelectorAll('[data-nm="2"] [data-handle]').length).toBeGreaterThan(0);
    // A click on the free end of branch 1 takes up its drawing again from (25, 13).
    fire('click', 25, 13);
    expect(pointer.is_drawing).toBe(true);
    fire('click', 30, 13);
    expect(pointer.is_drawing).toBe(false);
    expect(ed.doc.branch(2)).toBeUndefined();
    const b = ed.doc.branch(1)!;
    // Branch 1 takes over the points and the end of branch 2, which disappears. The old end (25,
    // 13) lies on the straight line from (18, 13) to (30, 13), so it drops out of the path.
    expect([b.type_end, b.num_end_block, b.end_inp, steps(1)]).toEqual(['BLOCK', 2, 1, [[18, 13], [30, 13], [30, 25], [38, 25]]]);
  });

  test('a double click ends the branch free at its last point', () => {
    fire('click', 17, 13, { target: pin(1, 'out') });
    fire('click', 25, 13);
    // A real double click delivers two clicks before its `dblclick`, so all three are fired. The
    // repeated click at (25, 13) must not leave a second point there.
    fire('click', 25, 13, { detail: 2 });
    fire('dblclick', 25, 13, { detail: 2 });
    expect(ed.doc.branch(1)!.type_end).toBe('FLY_END');
    expect(steps(1)).toEqual([[18, 13], [25, 13]]);
    expect(document.querySelector('[data-nm="1"] [data-marker="end"]')).not.toBeNull();
  });

  // a double click lands its first click where it began: nothing was drawn yet
  const free = (): Branch => ({ ...branch(1, 1, 0, 0, [[18, 13], [25, 13], [25, 20]]), type_end: 'FLY_END', num_end_block: -1, end_inp: -1 });
  // `start` is a function because the table is built before any drawing exists; the element can be
  // looked up only after `setup` has run inside the test.
  test.each([
    { name: 'an output pin', branches: [] as Branch[], start: () => pin(1, 'out'), at: [17, 13] },
    { name: 'the end dot of a free end', branches: [free()], start: () => document.querySelector('[data-nm="1"] [data-marker="end"]')!, at: [25, 20] },
  ])('a double click on $name draws nothing, cuts nothing and changes nothing', ({ branches, start, at: [x, y] }) => {
    setup([block('AND', 1, 10, 10)], branches);
    const before = JSON.stringify(ed.doc.branches);
    fire('click', x!, y!, { target: start() });
    expect(pointer.is_drawing).toBe(true);
    fire('click', x!, y!, { detail: 2 });
    fire('dblclick', x!, y!, { detail: 2 });
    expect(pointer.is_drawing).toBe(false);
    expect(JSON.stringify(ed.doc.branches)).toBe(before);
    // Starting the drawing did change the document for a moment. `end_gesture` clears the flag
    // when the history finds nothing to record and the document was unchanged at the start.
    expect(ed.doc.changed).toBe(false);
    expect(ed.screen.save.classList.contains('fbd-save-changed')).toBe(false);
    expect(ed.history.can_undo()).toBe(false);
  });
});

describe('editing an expression', () => {
  test('an input that goes takes its connection along; the others follow the new input places', async () => {
    const lines = ['a + b + c'];
    const xpr = { type: 'XPR', num: 2, x: 40, y: 10, Identifier: '', public: false, arr_expr: lines, ...expr_def_for(lines) } as Entity;
    // Input places depend on the expression, so they are computed here instead of written as
    // numbers. The closure keeps to the original entity, which gives the old place to compare with
    // after the edit.
    const to = (i: number): [number, number] => {
      const p = pins.inp_points(xpr)[i]!;
      return [p.x, p.y];
    };
    setup([block('AND', 1, 10, 10), xpr], [branch(1, 1, 2, 1, [[18, 13], [30, 13], [30, to(1)[1]], to(1)]), branch(2, 1, 2, 2, [[18, 13], [25, 13], [25, to(2)[1]], to(2)])]);
    fire('dblclick', 44, 14, { target: document.querySelector('[data-num="2"] .fbd-body')!, detail: 2 });
    await settle();
    type_into(field('Expression'), 'a + b\n');
    button('Ok').click();
    // The dialog applies its result asynchronously, so this waits for the new inputs before
    // anything that depends on them is checked.
    await expect.poll(() => (ed.doc.entity(2) as { arr_inp: string[] }).arr_inp).toEqual(['a', 'b']);
    // Input `c` had index 2, and the branch ending there goes with it. The branch on index 1
    // stays, since `b` keeps its index.
    expect(ed.doc.branch(2)).toBeUndefined();
    expect(document.querySelector('[data-nm="2"]')).toBeNull();
    const moved = ed.doc.entity(2)!;
    const p = pins.inp_points(moved)[1]!;
    // Makes sure that the input really moved; otherwise the check of the path's end would pass
    // even if the branch had not followed.
    expect(to(1)).not.toEqual([p.x, p.y]);
    const path = steps(1);
    expect(path[path.length - 1]).toEqual([p.x, p.y]);
    expect(path[0]).toEqual([18, 13]);
    expect(orthogonal(path)).toBe(true);
  });
});

describe('editing a comment', () => {
  test('a double click edits it in the prompt; a right click on it is the canvas menu', async () => {
    setup([{ type: 'COMENT', num: 1, x: 4, y: 4, Identifier: '', public: false, arr_text: ['a'], font_name: '', font_size: 4, color: 'Black' } as Entity]);
    const text = document.querySelector('[data-num="1"] .fbd-comment')!;
    expect(actions.menu_items(pointer.hit(text), { x: 5, y: 5 })!.map((i) => i.text)).toEqual(['Создать', 'Вставить']);
    fire('dblclick', 5, 5, { target: text, detail: 2 });
    await settle();
    const prompt = document.querySelector('dialog[open]')!;
    expect(prompt.textContent).toContain('Редактирование комментария');
    // The spaces after the last word and the final line break must be dropped: three lines come
    // out, without an empty fourth.
    type_into(prompt.querySelector('textarea')!, 'один\nдва\nтри  \n');
    button('OK', prompt).click();
    await expect.poll(() => [...document.querySelectorAll('[data-num="1"] tspan')].map((t) => t.textContent)).toEqual(['один', 'два', 'три']);
    expect(ed.doc.changed).toBe(true);
    ed.undo();
    expect([...document.querySelectorAll('[data-num="1"] tspan')].map((t) => t.textContent)).toEqual(['a']);
    expect(ed.doc.changed).toBe(false);
  });
});

describe('menus, modes and values', () => {
  test('online: no canvas menu, but a block menu still offers "Удалить"', () => {
    setup([block('AI', 1, 10, 10)]);
    expect(actions.menu_items({}, { x: 0, y: 0 })!.map((i) => i.text)).toEqual(['Создать', 'Вставить']);
    ed.set_mode(MODE_ONLINE);
    expect(actions.menu_items({}, { x: 0, y: 0 })).toBeUndefined();
    const items = actions.menu_items({ ent: ed.doc.entity(1)! }, { x: 0, y: 0 })!;
    expect(items.map((i) => i.text)).toEqual(['БЛОК', 'Привязка', 'Удалить', 'console_log']);
    // Online a band leaves the selection empty even though it covers the whole block.
    band(0, 0, 50, 50);
    expect(ed.sel_ents.size).toBe(0);
    // the parameters dialog stays shut; the program settings box still opens its own
    const body = document.querySelector('[data-num="1"] .fbd-body')!;
    fire('dblclick', 13, 12, { target: body, detail: 2 });
    expect(document.querySelector('dialog[open]')).toBeNull();
    fire('dblclick', 5, 5, { target: document.querySelector('[data-settings]')!, detail: 2 });
    expect(document.querySelector('dialog[open]')?.textContent).toContain('Настройки FBD');
  });

  test('pasting text that is no selection record changes nothing', async () => {
    setup([block('AND', 1, 10, 10)]);
    await actions.clipboard.write('{"fbd_ver": "1.0", "selected_ents": {}}');
    actions.paste({ x: 5, y: 5 });
    // A paste that is refused leaves nothing to poll for, so one timer turn gives the asynchronous
    // work time to do whatever it would do.
    await new Promise((r) => setTimeout(r, 0));
    expect(Object.keys(ed.doc.entities)).toEqual(['1']);
    expect(ed.doc.changed).toBe(false);
  });

  test('live values land on the output and inputs named; wheel zooms about the pointer', () => {
    setup([block('AND', 1, 10, 10)]);
    ed.canvas.set_live_out(1, '12.5');
    ed.canvas.set_live_inp(1, 1, '1');
    // Reads the first child because a value's element can also hold a `title` with the exact text,
    // which `textContent` of the whole would include. The order is the output, then the inputs by
    // index.
    const live = () => [...document.querySelectorAll('[data-num="1"] .fbd-live')].map((t) => t.firstChild?.textContent ?? '');
    expect(live()).toEqual(['12.5', '', '1']);
    ed.canvas.clear_live();
    expect(live()).toEqual(['', '', '']);

    // One notch up multiplies the scale by 1.1, and the point under the pointer, pixel (100, 100),
    // keeps its place at (20, 20).
    fire('wheel', 20, 20, { button: -100 });
    expect(ed.canvas.view.scale).toBeCloseTo(5.5);
    expect(ed.canvas.view.to_diagram(100, 100)).toEqual({ x: 20, y: 20 });
    fire('pointermove', 30, 30);
    // The event lands at pixel 150, now 50 pixels from the fixed point: 20 + 50 / 5.5 is about
    // 29.09, shown as 29 and not 30.
    expect([ed.screen.status_x.textContent, ed.screen.status_y.textContent]).toEqual(['29', '29']);
  });

  test('live values are drawn rounded, exact in the tooltip, with the decimals chosen; reported texts go on', () => {
    setup([block('AND', 1, 10, 10), { type: 'RCONST', num: 2, x: 40, y: 10, Identifier: '', public: false, mode2: false, param_val: 1 } as Entity]);
    ed.canvas.set_live_inp(1, 0, '62.805698965736894');
    ed.canvas.set_live_out(2, '5.999999999999991');
    ed.canvas.set_live_out(1, '1');
    const texts = () => [...document.querySelectorAll('.fbd-live')].map((t) => t.firstChild?.textContent ?? '');
    // Two decimals at the start: 62.8057 becomes 62.81, and 5.999999999999991 becomes 6 with no
    // trailing zeros. The empty text is the second input of block 1, which has had no value.
    expect(texts()).toEqual(['1', '62.81', '', '6']);
    const inp = document.querySelector('[data-num="1"] .fbd-live[data-live="0"]')!;
    inp.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
    expect(inp.querySelector('title')?.textContent).toBe('62.805698965736894');
    ed.canvas.set_live_inp(1, 0, '61.5');
    expect(texts()[1]).toBe('61.5');
    ed.canvas.set_decimals(4);
    // More decimals do not pad: 61.5 stays as it is, and the other value still rounds to 6 at four
    // places.
    expect(texts()).toEqual(['1', '61.5', '', '6']);
    ed.canvas.set_live_out(2, '5.999999999999991');
    ed.canvas.set_live_out(2, '3.14159265');
    expect(texts()[3]).toBe('3.1416');
  });

  test('an output value and the value of the input it feeds on the same line share the gap and never meet', () => {
    const a = block('AND', 1, 0, 0);
    const o = live_places(a).out!;
    const i = live_places(block('AND', 2, 0, 0)).inp[0]!;
    // the input's value ends 6.5 units right of where the output's value starts
    const b = block('AND', 2, o.x + 6.5 - i.x, o.y - i.y);
    // The branch has no points: what counts here is which output feeds which input, not how the
    // line runs.
    setup([a, b], [branch(1, 1, 2, 0, [])]);
    const out = () => document.querySelector('[data-num="1"] .fbd-live[data-live="out"]')!;
    const inp = () => document.querySelector('[data-num="2"] .fbd-live[data-live="0"]')!;
    ed.canvas.set_live_out(1, '62.805698965736894');
    ed.canvas.set_live_inp(2, 0, '62.805698965736894');
    // Each long value is squeezed to 3 units, and 3 + 3 leaves half a unit of the 6.5 free between
    // them.
    expect([out().getAttribute('textLength'), inp().getAttribute('textLength')]).toEqual(['3', '3']);
    ed.canvas.set_live_out(1, '1');
    ed.canvas.set_live_inp(2, 0, '1');
    // Short values fit at their natural width, so the limit set for the long ones has to be
    // removed again.
    expect([out().hasAttribute('textLength'), inp().hasAttribute('textLength')]).toEqual([false, false]);
  });
});
