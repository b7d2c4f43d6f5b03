/*
 * MnemoViewer is run over small fake drawings with a host that records everything the bindings ask
 * for. Reports go in as maps through show, and the results are read from element text or from the
 * host's log, animation and sent lists. Clicks are played by calling the action the host stored
 * for an element, after a report has supplied the value to toggle.
 */
import { describe, expect, test } from 'vitest';
import type { BindHost } from './binds.js';
import { BIND_KINDS } from './kinds.js';
import { el, type FakeElement } from './fake_dom.test_kit.js';
import type { MnElement } from './dom.js';
import type { BindValue } from './numbers.js';
import { MnemoViewer, VIEWER_TEXTS } from './viewer.js';

/**
 * Starts from the kind's initial attributes in their creation order; over is spread last, so its
 * values win.
 */
function bind(kind: keyof typeof BIND_KINDS, over: Record<string, string> = {}): FakeElement {
  const attrs: Record<string, string> = {};
  for (const [n, v] of BIND_KINDS[kind]) attrs[n] = v;
  return el(kind, { ...attrs, ...over });
}

function viewer(root: FakeElement) {
  const log: string[] = [];
  const sent: [string, BindValue][] = [];
  // Keyed by element; a null action removes the entry, so the map holds just the elements that can
  // be clicked now.
  const clicks = new Map<MnElement, () => Promise<void>>();
  const animation: string[] = [];
  const host: BindHost = {
    log: (n) => log.push(n),
    set_click: (t, a) => (a ? clicks.set(t, a) : clicks.delete(t)),
    begin_animation: () => animation.push('begin'),
    end_animation: () => animation.push('end'),
    // Questions are answered at once, yes here and 72.5 below, so a click runs through without a
    // user.
    ask: () => Promise.resolve(true),
    prompt_number: () => Promise.resolve('72.5'),
    inform: (m) => { log.push(m); return Promise.resolve(); },
    con_send: (n, v) => sent.push([n, v]),
    system_name: 'Котёл',
  };
  return { v: new MnemoViewer(root, host), log, sent, clicks, animation };
}

describe('the live mnemonic viewer', () => {
  test('shows live values, the system name, and tells a missing variable once', () => {
    const temp = el('text', {}, '--', bind('bind_text_ai', { var_name: 'T' }));
    const gone = el('text', {}, 'как нарисовано', bind('bind_text_ai', { var_name: 'Nope' }));
    const name = el('text', {}, 'x', bind('bind_system_name'));
    const s = viewer(el('svg', {}, temp, gone, name));
    // Read before the first show: arming the bindings already writes the system name.
    expect(name.textContent).toBe('Котёл');
    // The third report equals the second and is skipped. Nope is absent from all three, yet is
    // logged once.
    for (const t of [55.04, 55.06, 55.06]) s.v.show(new Map([['T', t]]));
    expect(temp.textContent).toBe('55.1');
    expect(gone.textContent).toBe('как нарисовано');
    expect(s.log).toEqual([VIEWER_TEXTS.missing('Nope')]);
  });

  test('an animation is begun again only when its value changes', () => {
    const anim = el('animate', {}, bind('bind_animate_di', { var_name: 'On' }));
    const s = viewer(el('svg', {}, el('rect', {}, anim)));
    // The value changes at reports one, four and six, which gives begin, end, begin.
    for (const on of [true, true, true, false, false, true]) s.v.show(new Map([['On', on]]));
    expect(s.animation).toEqual(['begin', 'end', 'begin']);
  });

  test('clicks toggle the discrete value last reported and send a typed analog value', async () => {
    const button = el('rect', {}, bind('bind_do', { var_name: 'Pusk' }));
    const field = el('rect', {}, bind('bind_ao', { var_name: 'SP', min_value: '40', max_value: '90' }));
    const s = viewer(el('svg', {}, button, field));
    s.v.show(new Map<string, BindValue>([['Pusk', 1], ['SP', 70]]));
    await s.clicks.get(button)!();
    await s.clicks.get(field)!();
    // Pusk was reported as 1, so 0 is sent; the prompt's text arrives as the number 72.5, inside
    // 40 to 90.
    expect(s.sent).toEqual([['Pusk', 0], ['SP', 72.5]]);
  });
});
