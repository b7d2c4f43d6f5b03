/*
 * Checks the batch reads against a disk kept in memory: a table of texts, and a reader that
 * answers ENOENT for a name not in it. Since the reader is a parameter, no host or folder is
 * needed, and the limits can be small enough for six-byte files to reach them.
 */
import { describe, expect, test } from 'vitest';
import { readFiles, readJsonKey, type ReadBytes } from './project_batch.js';

/**
 * damaged.fbd carries `fbd_ver`, which brings the diagram check into play; q.fbd has none and is
 * taken as plain JSON.
 */
const disk: Record<string, string> = {
  'a.lua': '123456',
  'b.lua': '123456',
  'c.lua': '123456',
  'p.fbd': JSON.stringify({ fbd_ver: '1.1', fbd_conf: { modules: ['m.fbd'] }, entities: { 1: { type: 'AND' } } }),
  'q.fbd': JSON.stringify({ entities: {} }),
  'list.fbd': '[1, 2]',
  'bad.fbd': '{ broken',
  'damaged.fbd': JSON.stringify({ fbd_ver: '1.1', fbd_conf: {}, entities: { 4: { type: 'XPR', num: 4, arr_expr: ['a', true] } } }),
};
const read: ReadBytes = (name) => (name in disk
  ? { ok: true, bytes: Buffer.from(disk[name] ?? '') }
  : { ok: false, error: `ENOENT: no such file or directory, open '${name}'`, code: 'ENOENT' });

describe('batch reads', () => {
  test('stop at their size and name the rest; the first file comes whatever its size', async () => {
    // a.lua counts 6 bytes and the missing file none; b.lua would make 12, over 10, so it and
    // c.lua go to `rest`.
    const limits = { totalBytes: 10, parallel: 2 };
    expect(await readFiles(['a.lua', 'gone.lua', 'b.lua', 'c.lua'], read, limits)).toEqual({
      files: [{ name: 'a.lua', ok: true, text: '123456' }, expect.objectContaining({ name: 'gone.lua', ok: false, code: 'ENOENT' })],
      rest: ['b.lua', 'c.lua'],
    });
    // 6 bytes exceed the limit of 1, yet the file comes: otherwise asking again for `rest` would
    // get no further.
    expect(await readFiles(['c.lua'], read, { totalBytes: 1, parallel: 2 })).toEqual({ files: [{ name: 'c.lua', ok: true, text: '123456' }], rest: [] });
  });

  test('of one key answer its value alone, null without it, and a file that is no JSON as a format failure', async () => {
    const r = await readJsonKey(['p.fbd', 'q.fbd', 'list.fbd', 'bad.fbd', 'damaged.fbd', 'gone.fbd'], 'fbd_conf', read);
    expect(r.rest).toEqual([]);
    expect(r.files).toEqual([
      { name: 'p.fbd', ok: true, value: { modules: ['m.fbd'] } },
      { name: 'q.fbd', ok: true, value: null },
      { name: 'list.fbd', ok: true, value: null },
      { name: 'bad.fbd', ok: false, format: true, error: expect.stringContaining('JSON') },
      // a diagram the editor would refuse is refused here too, with where it is damaged
      { name: 'damaged.fbd', ok: false, format: true, error: 'элемент 4: поле arr_expr' },
      expect.objectContaining({ name: 'gone.fbd', ok: false, code: 'ENOENT' }),
    ]);
  });
});
