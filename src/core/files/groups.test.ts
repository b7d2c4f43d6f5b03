/*
 * Runs replies through the split and the grouping together, so each expected group depends on both
 * steps. One test compares the complete result, with its headings and their order; the table looks
 * at a single group for each reply, and the last test covers a reply that names no files.
 */
import { describe, expect, test } from 'vitest';
import { group_user_files, split_user_file_names } from './groups.js';

/**
 * Keyed by title, so a row can ask for one group; the order of the groups and names that land
 * elsewhere go unchecked here.
 */
const listed = (reply: string) =>
  Object.fromEntries(group_user_files(split_user_file_names(reply)).map((g) => [g.title, g.names]));

describe('grouping the storage of a controller', () => {
  test('a reply with ".", ".." and a trailing "/" fills four groups and keeps the other headings empty', () => {
    const groups = group_user_files(split_user_file_names('net.cfg/b.lua/a.lua/x.txt/./../K1.svg/'));
    // The programs arrive as b, a and come back sorted, while x.txt matches no rule and falls
    // through to the last group.
    expect(groups).toEqual([
      { title: 'Настройка сети', names: ['net.cfg'] },
      { title: 'Модули ввода-вывода', names: [] },
      { title: 'Программы', names: ['a.lua', 'b.lua'] },
      { title: 'Панель оператора', names: [] },
      { title: 'Мемосхемы', names: ['K1.svg'] },
      { title: 'Окна диспетчеризации', names: [] },
      { title: 'Остальные', names: ['x.txt'] },
    ]);
  });

  // In the row on character codes, "B" (66) comes before "_" (95) and "a" (97), so a locale-aware
  // sort could break it.
  test.each([
    { name: 'upper-case suffix is not a program', reply: 'PROG.LUA/a.lua', group: 'Остальные', names: ['PROG.LUA'] },
    { name: 'the name file after net.cfg whatever the reply order', reply: 'contr_name.cfg/x/net.cfg', group: 'Настройка сети', names: ['net.cfg', 'contr_name.cfg'] },
    { name: 'a cfg named after a controller is not network', reply: 'K1.cfg/Contr_name.cfg', group: 'Остальные', names: ['K1.cfg', 'Contr_name.cfg'] },
    { name: 'modbus.cfg alone in its group', reply: 'modbus.cfg/mb.cfg', group: 'Модули ввода-вывода', names: ['modbus.cfg'] },
    { name: '.lua and .cfb together, by character codes', reply: 'b.cfb/a.lua/B.lua/_.lua', group: 'Программы', names: ['B.lua', '_.lua', 'a.lua', 'b.cfb'] },
    { name: 'panel, drawings and windows by their suffix', reply: 'z.op/a.op/w.dsp', group: 'Панель оператора', names: ['a.op', 'z.op'] },
    { name: 'the rest in the order of the reply', reply: 'z.txt/a.bin/m', group: 'Остальные', names: ['z.txt', 'a.bin', 'm'] },
  ])('$name', ({ reply, group, names }) => {
    expect(listed(reply)[group]).toEqual(names);
  });

  test('an empty reply lists seven empty groups', () => {
    const groups = group_user_files(split_user_file_names(''));
    expect(groups).toHaveLength(7);
    expect(groups.every((g) => g.names.length === 0)).toBe(true);
  });
});
