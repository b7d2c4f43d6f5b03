// @vitest-environment happy-dom
// Only what is near the view is in the page: what comes into view is drawn with its state
// (selection, the last online value), what goes far away leaves, and an export or a print
// still gets everything.
import { expect, test } from 'vitest';
import type { Entity } from '../../../core/fbd/types.js';
import { TestEditor } from './tools/test_kit.js';

const and = (num: number, x: number, y: number): Entity => ({ type: 'AND', num, x, y, Identifier: '', public: false, RW: false, backup: false, params_data: [], bnd: null }) as Entity;
const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));
const drawn = (num: number): Element | null => document.querySelector(`g.fbd-ent[data-num="${num}"]`);

test('elements are drawn as the view comes to them and dropped far behind it, keeping their state', async () => {
  // a row of 200 elements, 100 units apart: the view (2,000 pixels at 5 per unit) holds four,
  // a screen around it a dozen
  const t = new TestEditor(Array.from({ length: 200 }, (_, i) => and(i + 1, i * 100, 10)), [], { culling: true });
  await frame();
  expect(t.ed.canvas.entity_count()).toBeLessThan(20);
  expect(drawn(1)).not.toBeNull();
  expect(drawn(150)).toBeNull();

  t.ed.canvas.set_live_out(150, '7.5');
  t.ed.canvas.set_live_inp(150, 1, '1');
  t.ed.band({ left: 14899, top: 9, right: 14907, bottom: 17 });
  t.ed.canvas.view.place_at_top_left(149 * 100, 0);
  await frame();
  expect(drawn(150)).not.toBeNull();
  expect(drawn(1)).toBeNull();
  expect([...drawn(150)!.querySelectorAll('.fbd-live')].map((x) => x.textContent)).toEqual(['7.5', '', '1']);
  expect(drawn(150)!.querySelector('.fbd-body')!.getAttribute('fill')).toBe('DeepSkyBlue');
  expect(t.ed.canvas.entity_count()).toBeLessThan(20);

  t.ed.canvas.draw_all();
  expect(document.querySelectorAll('g.fbd-ent')).toHaveLength(200);
  await frame();
  expect(t.ed.canvas.entity_count()).toBeLessThan(20);
});

test('an element moved into the view is drawn there, one moved out of it leaves', async () => {
  const t = new TestEditor([and(1, 10, 10), and(2, 5000, 10)], [], { culling: true });
  await frame();
  expect([!!drawn(1), !!drawn(2)]).toEqual([true, false]);
  t.ed.run('move', () => {
    t.ed.doc.move_entity(2, -4980, 20);
    t.ed.doc.move_entity(1, 9000, 0);
  });
  await frame();
  expect([!!drawn(1), !!drawn(2)]).toEqual([false, true]);
  expect(drawn(2)!.getAttribute('transform')).toBe('translate(20,30)');
});
