import { describe, expect, test } from 'vitest';
import { add_controller, add_view, as_dsp_cfg, remove_controller, remove_view, view_file_name, views_of } from './dsp_cfg.js';

describe('controllers', () => {
  test('adding K1 twice leaves one key; keys stay in the order added', () => {
    const once = add_controller({ K0: ['a.dsp'] }, 'K1');
    expect(once).toEqual({ K0: ['a.dsp'], K1: [] });
    expect(Object.keys(once ?? {})).toEqual(['K0', 'K1']);
    expect(add_controller(once ?? {}, 'K1')).toBeUndefined();
  });

  test.each([{ answer: undefined }, { answer: '' }])('nothing is added for the answer $answer', ({ answer }) => {
    expect(add_controller({}, answer)).toBeUndefined();
  });

  test('removing takes the key and its list; an unknown name changes nothing', () => {
    expect(remove_controller({ K1: ['a.dsp'], K2: [] }, 'K1')).toEqual({ K2: [] });
    expect(remove_controller({ K2: [] }, 'K1')).toBeUndefined();
  });
});

describe('views', () => {
  test('creating boiler twice under K1 leaves one boiler.dsp', () => {
    const file = view_file_name('boiler');
    expect(file).toBe('boiler.dsp');
    const once = add_view({ K1: [] }, 'K1', file);
    expect(once).toEqual({ K1: ['boiler.dsp'] });
    expect(add_view(once ?? {}, 'K1', view_file_name('boiler'))).toBeUndefined();
  });

  test.each([{ answer: undefined }, { answer: '' }, { answer: '../boiler' }, { answer: 'a\\b' }])('no file for the answer $answer', ({ answer }) => {
    expect(view_file_name(answer)).toBeUndefined();
  });

  test('a view is appended after the others; a list that is not one becomes a list', () => {
    expect(add_view({ K1: ['a.dsp'] }, 'K1', 'b.dsp')).toEqual({ K1: ['a.dsp', 'b.dsp'] });
    expect(add_view({ K1: 'broken' }, 'K1', 'b.dsp')).toEqual({ K1: ['b.dsp'] });
    expect(add_view({ K1: [] }, 'K1', '')).toBeUndefined();
  });

  test('removing a view takes only its name', () => {
    expect(remove_view({ K1: ['a.dsp', 'b.dsp'], K2: ['a.dsp'] }, 'K1', 'a.dsp')).toEqual({ K1: ['b.dsp'], K2: ['a.dsp'] });
    expect(remove_view({ K1: ['b.dsp'] }, 'K1', 'a.dsp')).toBeUndefined();
  });

  test('reading: only an object counts; lists keep their text entries', () => {
    expect(as_dsp_cfg([])).toBeUndefined();
    expect(as_dsp_cfg(null)).toBeUndefined();
    expect(views_of({ K1: ['a.dsp', 3] }, 'K1')).toEqual(['a.dsp']);
    expect(views_of({}, 'toString')).toEqual([]);
  });
});
