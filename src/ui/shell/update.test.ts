// @vitest-environment happy-dom
import { beforeEach, expect, test, vi } from 'vitest';

let replies: Record<string, unknown>;
const called: string[] = [];
vi.mock('../common/host_api.js', () => ({
  api: async (method: string) => {
    called.push(method);
    const r = replies[method];
    // An Error put in the table is thrown, so a row can make that host call reject; other values
    // come back as the reply.
    if (r instanceof Error) throw r;
    return r;
  },
}));
let answers: number[];
const boxes: unknown[] = [];
// Each box records its options and takes the next number from `answers`. With the queue empty it
// answers 1, the cancel button, so a box no row planned for ends the flow there.
vi.mock('./native_dialogs.js', () => ({
  dialog: { showMessageBox: async (o: unknown) => (boxes.push(o), { response: answers.shift() ?? 1 }) },
}));

/**
 * Imported only here, once the mocks and the variables their functions read are in place.
 */
const { check_for_update } = await import('./update.js');

beforeEach(() => {
  called.length = 0;
  boxes.length = 0;
  answers = [];
  replies = { 'update.check': { available: true, version: '1.3.0' }, 'update.download': { ok: true }, 'update.install': { ok: true } };
});

const offer = {
  type: 'question', title: 'Обновление доступно', message: 'Найдена новая версия 1.3.0. Хотите скачать и установить её?',
  buttons: ['Скачать', 'Отмена'], defaultId: 0, cancelId: 1,
};
const ready = { type: 'question', title: 'Обновление готово', message: 'Обновление загружено. Установить сейчас?', buttons: ['Установить', 'Позже'], defaultId: 0, cancelId: 1 };

test.each([
  { name: '"Скачать" then "Установить" installs', answers: [0, 0], shown: [offer, ready], calls: ['update.check', 'update.download', 'update.install'] },
  { name: '"Отмена" does nothing more', answers: [1], shown: [offer], calls: ['update.check'] },
  { name: '"Позже" does nothing more', answers: [0, 1], shown: [offer, ready], calls: ['update.check', 'update.download'] },
])('$name', async ({ answers: a, shown, calls }) => {
  // Copied because the dialog mock shifts answers off the array, which would otherwise empty the
  // row's own data.
  answers = [...a];
  await check_for_update();
  expect(boxes).toEqual(shown);
  expect(called).toEqual(calls);
});

test.each([
  { name: 'no newer version', patch: { 'update.check': { available: false } }, answers: [], shown: [] },
  { name: 'the check fails', patch: { 'update.check': new Error('feed down') }, answers: [], shown: [] },
  { name: 'the download fails', patch: { 'update.download': { ok: false, error: 'checksum' } }, answers: [0], shown: [offer] },
])('$name: nothing more is shown', async ({ patch, answers: a, shown }) => {
  // The patch lands on the object beforeEach has just built, so it does not reach the next row.
  Object.assign(replies, patch);
  answers = [...a];
  // A check that throws ends in console.warn; the stub keeps that expected warning out of the test
  // output.
  const spy = vi.spyOn(console, 'warn').mockImplementation(() => {});
  await check_for_update();
  spy.mockRestore();
  expect(boxes).toEqual(shown);
  expect(called).not.toContain('update.install');
});
