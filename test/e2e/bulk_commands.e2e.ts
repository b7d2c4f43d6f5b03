// "To all controllers" on a stand of 50 simulated controllers of which 10 stall mid-answer:
// the upload reaches the others at once under one waiting message for the batch, the
// question names exactly those that took it and, apart, those that gave no answer in time,
// and the reboot that follows waits only for the ones that took its request.
import { expect } from 'vitest';
import { standNetcfg, standTest, windowActions, type Stand } from './harness.js';

const NUMS = Array.from({ length: 50 }, (_, i) => 11 + i);
const STALLED = new Set(NUMS.filter((n) => n % 5 === 0));
const NETCFG = standNetcfg(NUMS.map((num) => ({ name: `B${num}`, num, systems: [{ name: `P${num}`, num: 1, type_prg: 'Lua' }] })));
const NETCFG_TEXT = JSON.stringify(NETCFG, null, 4);
const ip = (num: number): string => `127.0.0.${num}`;

let stand: Stand;
const ui = windowActions(() => stand.page);

const test = standTest({
  prefix: 'bulk',
  files: { 'net.cfg': NETCFG_TEXT },
  sim: { rebootMs: 1000, controllers: NUMS.map((num) => ({ name: `B${num}`, ip: ip(num) })) },
}, (s) => (stand = s));

test('upload net.cfg to all with 10 stalled: the others take it, and the stalled ones are left out of every list', async () => {
  for (const num of STALLED) stand.sim.get(ip(num))!.faults.stallMidBody = true;
  const answering = NUMS.filter((n) => !STALLED.has(n)).map(ip);

  const stalled = NUMS.filter((n) => STALLED.has(n)).map(ip);
  const no_answer = `Нет ответа за 5 с: ${stalled.join(',')}`;
  const busy = stand.page.locator('dialog[open].orv-busy .orv-busy-title');

  await ui.menu('net.cfg', 'Загрузить net.cfg во все контроллеры(IPv4)');
  // The stalled ones keep the batch waiting: one message for all of it, not one per controller.
  await busy.waitFor({ timeout: 5_000 });
  expect(await busy.allTextContents()).toEqual([`Ожидание ответа контроллеров (${NUMS.length})`]);
  const question = `net.cfg загружен в контроллеры: ${answering.join(',')}. Перезагрузить контроллеры?\n${no_answer}`;
  await ui.box('Перезагрузить контроллеры?').waitFor({ timeout: 30_000 });
  expect(await stand.page.locator('dialog[open] .orv-dialog-message').allTextContents()).toEqual([question]);
  expect(await stand.page.locator('dialog[open].orv-busy').count()).toBe(0);
  for (const a of answering) expect(stand.sim.get(a)!.userFile('net.cfg')).toBe(NETCFG_TEXT);

  await ui.answer('Перезагрузить контроллеры?', 'Да');
  // The stalled ones let their reboot requests time out as well: only the others are waited for.
  const rebooting = busy.filter({ hasText: 'Перезагрузка контроллеров' });
  await rebooting.waitFor({ timeout: 30_000 });
  expect(await rebooting.textContent()).toBe(`Перезагрузка контроллеров: ${answering.join(',')} `);

  // A stalled controller still reboots and drops the connection: refused, not unanswered.
  const after = 'Контроллеры перезагружены. Выполнить обнаружение контроллеров?';
  await ui.box('Выполнить обнаружение контроллеров?').waitFor({ timeout: 60_000 });
  expect(await stand.page.locator('dialog[open] .orv-dialog-message').allTextContents()).toEqual([after]);
  await ui.answer('Выполнить обнаружение контроллеров?', 'Нет');
  expect(await stand.page.locator('dialog[open]').count()).toBe(0);
}, 120_000);
