/*
 * Checks the data that menuEntries returns for each kind of menu, with no view involved. A
 * table-driven test reduces the entries to their texts and compares wording, order and nesting.
 * The other tests look behind the texts, at the descriptor and panel of the items that open a page
 * and at the arguments of some commands. menuEntries works from its argument alone, so the cases
 * share no state and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { menuEntries, type MenuEntry, type TreeMenu } from './menus.js';

/**
 * A plain item becomes its text, and a sub-menu becomes a pair of its text and a nested list, so
 * the expected value fixes the nesting as well as the words.
 */
const texts = (entries: MenuEntry[]): unknown[] => entries.map((e) => (e.items ? [e.text, texts(e.items)] : e.text));

describe('items of every menu, in order', () => {
  test.each<{ name: string; menu: TreeMenu; shown: unknown[] }>([
    { name: 'group over IPv6', menu: { id: 'contr_group', family: 6 }, shown: ['Загрузить net.cfg во все контроллеры(IPv6)', 'Перезагрузить контроллеры(IPv6)'] },
    { name: 'group over IPv4', menu: { id: 'contr_group', family: 4 }, shown: ['Загрузить net.cfg во все контроллеры(IPv4)', 'Перезагрузить контроллеры(IPv4)'] },
    {
      name: 'controller over IPv4',
      menu: { id: 'controller', family: 4, address: '10.0.0.1', contr_name: 'K1' },
      shown: [
        'Задать имя контроллера(IPv4)', 'Загрузить net.cfg(IPv4)', 'Очистить контроллер полностью(IPv4)',
        'Очистить контроллер кроме имени и net.cfg (IPv4)', 'Перезагрузить контроллер(IPv4)', 'Поморгать контроллером(IPv4)',
        'Обновить контроллер', 'Сообщения контроллера', 'Файл менеджер K1',
      ],
    },
    { name: 'program', menu: { id: 'var_table', type_prg: 'Lua', sys_name: 's', contr_name: 'K1', ip_contr: 'a' }, shown: ['Таблица переменных', 'Таблица переменных online'] },
    {
      name: 'Modbus file',
      menu: { id: 'modbus', contr_name: 'K1', ip_contr: 'a' },
      shown: ['Таблица переменных modbus online', ['ORV-700', ['ORV-700. Переменные K1 DIO.', 'ORV-700. Переменные K1 AIO.']]],
    },
    { name: 'mnemonic diagram', menu: { id: 'mnemo', file: 'm.svg' }, shown: ['Редактировать в Inkscape'] },
    { name: 'dispatch group', menu: { id: 'dsp_group' }, shown: ['Добавить имя контроллера'] },
    { name: 'dispatch controller', menu: { id: 'dsp_contr', contr_name: 'K1' }, shown: ['Удалить контроллер из dsp', 'Создать новый файл вида диспетчеризации', 'Добавить файл вида диспетчеризации'] },
    { name: 'dispatch view', menu: { id: 'dsp_file', contr_name: 'K1', file: 'v' }, shown: ['Удалить файл вида диспетчеризации'] },
    { name: 'VPN group', menu: { id: 'vpn_group' }, shown: ['Создать новый файл имя_контроллера.vpn_cfg'] },
  ])('$name', ({ menu, shown }) => {
    expect(texts(menuEntries(menu))).toEqual(shown);
  });
});

describe('what the items open', () => {
  // Collects [descriptor, right_panel] pairs in menu order, descending into sub-menus and dropping
  // commands. Each pair sits in a second array because flatMap strips one level.
  const opened = (entries: MenuEntry[]): unknown[] =>
    entries.flatMap((e) => (e.items ? opened(e.items) : e.action?.kind === 'show' ? [[e.action.ep, e.action.right_panel]] : []));

  // The zone suffix %eth0 must reach ip_contr unescaped. The file manager is the page expected
  // outside the right panel, hence its false.
  test('a controller found over IPv6 opens its pages at that address, under the name it reported', () => {
    const at = { contr_name: 'K7', ip_contr: 'fe80::7%eth0' };
    expect(opened(menuEntries({ id: 'controller', family: 6, address: 'fe80::7%eth0', contr_name: 'K7' }))).toEqual([
      [{ doc_name: 'Обновление K7', editor: 'update_contr', ...at }, true],
      [{ doc_name: 'Сообщения K7', editor: 'contr_msg', ...at }, true],
      [{ doc_name: 'Файл менеджер K7', editor: 'file_manager', ...at }, false],
    ]);
  });

  test('the variable tables of a program go to the right panel', () => {
    const at = { sys_name: 'pump', contr_name: 'K1', ip_contr: '10.0.0.1' };
    // type_prg is expected on the first table only; toEqual would fail if the online descriptor
    // carried it too.
    expect(opened(menuEntries({ id: 'var_table', type_prg: 'FBD', ...at }))).toEqual([
      [{ doc_name: 'Переменные pump', editor: 'sys_table_vars', ...at, type_prg: 'FBD' }, true],
      [{ doc_name: 'Переменные pump online', editor: 'sys_table_vars_online', ...at }, true],
    ]);
  });

  // The two ORV-700 tables follow mb1 because the helper walks the sub-menu in place. Their item
  // texts double as doc_name.
  test('the Modbus tables name their systems', () => {
    const at = { contr_name: 'K1', ip_contr: '10.0.0.1' };
    expect(opened(menuEntries({ id: 'modbus', ...at }))).toEqual([
      [{ doc_name: 'Переменные K1 modbus', editor: 'sys_table_vars_online_mb', sys_name: 'mb1', ...at }, true],
      [{ doc_name: 'ORV-700. Переменные K1 DIO.', editor: 'sys_table_vars_online_mb', sys_name: 'io', ...at }, true],
      [{ doc_name: 'ORV-700. Переменные K1 AIO.', editor: 'sys_table_vars_online_mb', sys_name: 'mb_ORV700_AIO', ...at }, true],
    ]);
  });

  test('commands carry what they act on', () => {
    const actions = menuEntries({ id: 'controller', family: 6, address: 'fe80::7%eth0', contr_name: 'K7' }).map((e) => e.action);
    // Index 4 counts from zero through rename, upload_netcfg, clear_all, clear_keep_name and
    // reboot, so an item inserted earlier in the menu shifts it.
    expect(actions[4]).toEqual({ kind: 'command', command: { name: 'reboot', family: 6, address: 'fe80::7%eth0', contr_name: 'K7' } });
    expect(menuEntries({ id: 'dsp_file', contr_name: 'K1', file: 'v' })[0]?.action).toEqual({
      kind: 'command', command: { name: 'dsp_remove_file', contr_name: 'K1', file: 'v' },
    });
  });
});
