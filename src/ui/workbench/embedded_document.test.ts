/*
 * Drives the save logic of EmbeddedDocument through a subclass whose writes stay open until the
 * test ends them. Edits and further saves can thus be placed while a write is still running. The
 * button's disabled flag carries the saved state, and two counters tell writes started from writes
 * that succeeded.
 */
import { describe, expect, test } from 'vitest';
import { EmbeddedDocument } from './embedded_document.js';
import type { EmbeddedView } from './views.js';

/** A document whose writes wait until the test lets them end, with the given outcome. */
class Doc extends EmbeddedDocument {
  writes = 0;
  after = 0;
  private pending: ((ok: boolean) => void)[] = [];
  /**
   * A bare object with `disabled` is enough for a button, and starting it as true makes a new
   * document count as saved.
   */
  constructor(readonly button = { disabled: true } as HTMLButtonElement) {
    super(button, { ep: { doc_name: 'a.op', editor: 'op' } } as unknown as EmbeddedView);
  }
  edit(): void {
    this.changed();
  }
  finish(ok: boolean): void {
    // Ends the oldest open write; with none open it does nothing.
    this.pending.shift()?.(ok);
  }
  protected override write(): Promise<boolean> {
    this.writes += 1;
    return new Promise((r) => this.pending.push(r));
  }
  protected override after_write(): void {
    this.after += 1;
  }
}

/**
 * A timer fires only after the promise callbacks already queued, so a follow-up write has started
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the embedded document', () => {
  test('a save asked for while one writes is that save; the next one writes again', async () => {
    const d = new Doc();
    expect(d.get_file_name()).toBe('a.op');
    d.edit();
    const first = d.save();
    const second = d.save();
    expect(second).toBe(first);
    d.finish(true);
    expect(await first).toBe(true);
    expect(d.is_saved()).toBe(true);
    const third = d.save();
    expect(third).not.toBe(first);
    d.finish(true);
    await third;
    expect([d.writes, d.after]).toEqual([2, 2]);
  });

  // An edit made while the first save writes is not in that write: a save asked after it
  // writes again once the first is done, and only then answers.
  test.each([
    { case: 'the first written', first: true, writes: 2, answer: true, saved: true },
    { case: 'the first not written', first: false, writes: 1, answer: false, saved: false },
  ])('a save asked after an edit made while one writes: $case', async ({ first, writes, answer, saved }) => {
    const d = new Doc();
    d.edit();
    const one = d.save();
    d.edit();
    const two = d.save();
    expect(d.save()).toBe(two);
    expect(d.writes).toBe(1);
    d.finish(first);
    expect(await one).toBe(first);
    await settle();
    expect(d.writes).toBe(writes);
    // After a failed first write no second one is open, so this call has no effect and `two` is
    // false.
    d.finish(true);
    expect(await two).toBe(answer);
    expect(d.is_saved()).toBe(saved);
  });

  test.each([
    { case: 'written, no change meanwhile', ok: true, edit_meanwhile: false, saved: true, after: 1 },
    { case: 'written, a change meanwhile', ok: true, edit_meanwhile: true, saved: false, after: 1 },
    { case: 'not written', ok: false, edit_meanwhile: false, saved: false, after: 0 },
  ])('$case', async ({ ok, edit_meanwhile, saved, after }) => {
    const d = new Doc();
    d.edit();
    expect(d.is_saved()).toBe(false);
    const done = d.save();
    await settle();
    // Changes go from 1 to 2 while the write holds 1, so the button stays enabled although the
    // save answers true.
    if (edit_meanwhile) d.edit();
    d.finish(ok);
    expect(await done).toBe(ok);
    expect(d.is_saved()).toBe(saved);
    expect(d.after).toBe(after);
  });
});
