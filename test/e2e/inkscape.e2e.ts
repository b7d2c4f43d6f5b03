// "Редактировать в Inkscape" on the drawing nodes of the real window's tree, with a stand-in
// Inkscape on the app's PATH that writes down the arguments it was started with. On the
// drawing LATE it also waits for the app to end and then writes a warning, as Inkscape does
// all the time, to show that it lives on after ORV-soft has gone.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { homeWithProject, openWindow, startApp, tearDown, windowActions, type RunningApp } from './harness.js';

const NETCFG = {
  obj_name: 'plant',
  ip_perfix: '192.168.88.',
  ip_mask: '255.255.255.0',
  ip_gateway: '192.168.88.1',
  contrs: [{ name: 'K1', num: 11, systems: [{ name: 'boil', num: 1, type_prg: 'FBD' }, { name: 'pump', num: 2, type_prg: 'Lua' }, { name: 'tank', num: 3, type_prg: 'Lua' }] }],
};
/**
 * Spaces, quotes and Cyrillic in one name: a path split or requoted on its way to the program
 * would change the argument count or the text recorded.
 */
const DRAWING = 'схема "главная" 1.svg';
/**
 * Goes unquoted into the script's case pattern, so it must hold no spaces or shell characters.
 */
const LATE = 'бак.svg';

let home: string;
let project: string;
let record: string;
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  ({ home, project } = homeWithProject('inkscape', 'plant', {
    'net.cfg': JSON.stringify(NETCFG, null, 4),
    'boil.fbd': JSON.stringify({ fbd_conf: { modules: [], svg_mnemo_fn: DRAWING } }),
    [DRAWING]: '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'pump.lua': 'set_mnemo("нет.svg")\n',
    'tank.lua': `set_mnemo("${LATE}")\n`,
    [LATE]: '<svg xmlns="http://www.w3.org/2000/svg"/>',
  }));
  const bin = join(home, 'bin');
  mkdirSync(bin);
  record = join(home, 'record');
  // Each start appends "{argument count}|{first argument}" and a NUL, which no path can contain.
  // For LATE, kill -0 only tests whether the parent process still exists. The warning goes to
  // stderr before the marker file is written, so a script killed by that write would leave no
  // ".late".
  writeFileSync(
    join(bin, 'inkscape'),
    [
      '#!/bin/sh',
      `printf '%s|%s\\0' "$#" "$1" >> '${record}'`,
      `case "$1" in *${LATE}) while kill -0 $PPID 2>/dev/null; do sleep 0.1; done; echo 'inkscape: warning' >&2; echo alive > '${record}.late';; esac`,
      '',
    ].join('\n'),
  );
  // Without the execute bit the script could not be started by name.
  chmodSync(join(bin, 'inkscape'), 0o755);
  // Put in front of the inherited PATH, so that this script is found before an installed Inkscape.
  app = await startApp(home, { PATH: `${bin}${delimiter}${process.env.PATH ?? ''}` });
  page = await openWindow(app);
}, 60_000);

afterAll(() => tearDown({ app, home }));

const { menu } = windowActions(() => page);
/**
 * The file does not exist before the first start, which counts as no starts. Splitting "a\0b\0"
 * leaves an empty last piece, which the filter drops.
 */
const started = (): string[] => (existsSync(record) ? readFileSync(record, 'utf8').split('\0').filter(Boolean) : []);

const edit_in_inkscape = (drawing: string): Promise<void> => menu(drawing, 'Редактировать в Inkscape');

test('the drawing\'s full path reaches Inkscape as one argument, once per opening; a missing file is named', async () => {
  await edit_in_inkscape(DRAWING);
  await edit_in_inkscape(DRAWING);
  // The leading "1" is the script's own count of its arguments. Two entries for two openings rule
  // out both a lost start and a doubled one.
  await expect.poll(started, { timeout: 10_000 }).toEqual([`1|${project}/${DRAWING}`, `1|${project}/${DRAWING}`]);

  await edit_in_inkscape('нет.svg');
  const box = page.locator('dialog[open]', { hasText: 'Файл не существует:' });
  await box.waitFor({ timeout: 10_000 });
  expect(await box.locator('.orv-dialog-title').textContent()).toBe('Ошибка');
  expect(await box.locator('.orv-dialog-message').textContent()).toBe(`Файл не существует:\n${project}/нет.svg`);
  await box.getByRole('button', { name: 'OK' }).click();
  // Still the two starts from above: the missing drawing led to the box and not to a third start.
  expect(started()).toHaveLength(2);
});

// Stops the app that the tests share, so it has to stay the last one in the file.
test('Inkscape lives on, and may still write, after the app has ended', async () => {
  await edit_in_inkscape(LATE);
  // The script must be running before the app is stopped, or there would be nothing to outlive it.
  await expect.poll(started, { timeout: 10_000 }).toContain(`1|${project}/${LATE}`);
  await app.stop();
  await expect.poll(() => existsSync(`${record}.late`), { timeout: 10_000 }).toBe(true);
});
