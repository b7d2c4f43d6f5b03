/*
 * Exercises the settings store both through the API of a running test host and directly on a
 * SettingsStore. The two helpers push an undo step onto a shared list for what they create, and
 * the list is emptied after each test. Tests of a bad or ready-made file write it before the host
 * starts, because the store examines its file on construction; one test spoils the file later to
 * reach the recovery path instead.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SettingsStore } from './settings_store.js';
import { startTestHost, tempDir, type TestHost } from './test_kit.js';

const cleanup: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its steps, so a later test does not run them
  // again.
  for (const undo of cleanup.splice(0)) await undo();
});

async function host(options: Parameters<typeof startTestHost>[0] = {}): Promise<TestHost> {
  const t = await startTestHost(options);
  cleanup.push(() => t.stop());
  return t;
}

function folder(): string {
  const dir = tempDir('settings');
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('the settings store through the API', () => {
  test('every operation round-trips, keys with dots stay whole', async () => {
    const t = await host();
    const path = await t.call('settings.getPath', {});
    expect(path).toBe(join(t.configDir, 'config.json'));
    expect(await t.call('settings.get', { key: 'proxy_ip', default: '10.0.0.1' })).toBe('10.0.0.1');
    // Without a default the store answers null for an absent key, a value that JSON can carry.
    expect(await t.call('settings.get', { key: 'proxy_ip' })).toBeNull();
    expect(await t.call('settings.set', { key: 'proxy_ip', value: '192.168.88.2' })).toBe(true);
    expect(await t.call('settings.set', { key: 'lua_editor_cursor_main.lua', value: 12 })).toBe(true);
    expect(await t.call('settings.set', { key: 'nested', value: { a: [1, null, 'б'] } })).toBe(true);
    expect(await t.call('settings.get', { key: 'proxy_ip', default: 'x' })).toBe('192.168.88.2');
    expect(await t.call('settings.has', { key: 'lua_editor_cursor_main.lua' })).toBe(true);
    // If the dot were taken as a path, the value would sit at { lua_editor_cursor_main: { lua: 12
    // } } and this shorter key would exist.
    expect(await t.call('settings.has', { key: 'lua_editor_cursor_main' })).toBe(false);
    // Every plain object inherits toString; only an own-property check answers false here.
    expect(await t.call('settings.has', { key: 'toString' })).toBe(false);
    expect(await t.call('settings.getAll', {})).toEqual({ proxy_ip: '192.168.88.2', 'lua_editor_cursor_main.lua': 12, nested: { a: [1, null, 'б'] } });
    expect(JSON.parse(readFileSync(path, 'utf8'))).toMatchObject({ 'lua_editor_cursor_main.lua': 12 });
    expect(await t.call('settings.delete', { key: 'proxy_ip' })).toBe(true);
    expect(await t.call('settings.has', { key: 'proxy_ip' })).toBe(false);
    expect(await t.call('settings.clear', {})).toBe(true);
    expect(await t.call('settings.getAll', {})).toEqual({});
  });

  test('values survive a restart of the host', async () => {
    // The settings need a folder of their own: stop() deletes the host's root, and the default
    // config folder lies inside it.
    const configDir = folder();
    // Started without the helper because the test stops this host itself, and cleanup would stop
    // it a second time.
    const first = await startTestHost({ configDir });
    await first.call('settings.set', { key: 'proxy_ip', value: '10.1.1.1' });
    await first.stop();
    const second = await host({ configDir });
    expect(await second.call('settings.get', { key: 'proxy_ip' })).toBe('10.1.1.1');
  });
});

describe('an unreadable settings file', () => {
  // The broken and the empty text fail in JSON.parse. The array, number and string parse well and
  // are refused afterwards for not being a JSON object.
  test.each([
    { row: 'broken JSON', text: '{"last_open_project_path": "/pla' },
    { row: 'an array', text: '["a", "b"]' },
    { row: 'a number', text: '42' },
    { row: 'a string', text: '"abc"' },
    { row: 'an empty file', text: '' },
  ])('holding $row is moved aside whole, the defaults are used and the user is told once', async ({ text }) => {
    const configDir = folder();
    mkdirSync(configDir, { recursive: true });
    writeFileSync(join(configDir, 'config.json'), text);
    const t = await host({ configDir });
    // The backup's name ends in a time stamp, so it can only be found by its prefix.
    const backups = readdirSync(configDir).filter((n) => n.startsWith('config.json.corrupt-'));
    expect(backups).toHaveLength(1);
    const backup = join(configDir, backups[0] ?? '');
    expect(readFileSync(backup, 'utf8')).toBe(text);
    expect(await t.call('settings.getAll', {})).toEqual({});
    // The whole reply is kept because the notice is handed out once; a second call gets an empty
    // one.
    const first = await t.call('app.state', {});
    expect(first.settingsNotice).toBe(`Файл настроек ${join(configDir, 'config.json')} повреждён и сохранён как ${backup}. Используются настройки по умолчанию.`);
    expect(first.projectPath).toBe('');
    expect((await t.call('app.state', {})).settingsNotice).toBe('');
    await t.call('settings.set', { key: 'proxy_ip', value: '1.2.3.4' });
    expect(JSON.parse(readFileSync(join(configDir, 'config.json'), 'utf8'))).toEqual({ proxy_ip: '1.2.3.4' });
  });

  test('a good file gives no notice', async () => {
    const configDir = folder();
    writeFileSync(join(configDir, 'config.json'), '{"proxy_ip": "1.1.1.1"}');
    const t = await host({ configDir });
    expect((await t.call('app.state', {})).settingsNotice).toBe('');
    expect(readdirSync(configDir)).toEqual(['config.json']);
  });

  test('a file spoilt while the host runs is set aside too, and the store carries on', () => {
    const configDir = folder();
    const store = new SettingsStore({ configDir, env: {} });
    store.set('proxy_ip', '1.1.1.1');
    writeFileSync(store.path, '{oops');
    // The read parses the file anew and fails, the store renames the file and repeats the read,
    // which now finds no stored key and falls back to 'none'.
    expect(store.get('proxy_ip', 'none')).toBe('none');
    expect(store.takeNotice()).toContain('повреждён');
    expect(readdirSync(configDir).some((n) => n.startsWith('config.json.corrupt-'))).toBe(true);
  });
});

describe('where the file lives and application settings', () => {
  test('ORV_CONFIG_DIR names the folder when none is given', () => {
    const dir = folder();
    const store = new SettingsStore({ env: { ORV_CONFIG_DIR: dir } });
    store.set('x', 1);
    expect(store.path).toBe(join(dir, 'config.json'));
    expect(existsSync(store.path)).toBe(true);
  });

  // Each source is tried in turn, and an unusable value counts as absent: 'eighty' becomes NaN, so
  // the stored 8080 is taken, while '18080' becomes 18080 and wins. An empty string is still valid
  // for a text setting, so it beats the stored address. A stored 5 is no text, which leaves the
  // default.
  test.each([
    { row: 'default', env: {}, stored: undefined, name: 'web_port', expected: 80 },
    { row: 'stored value', env: {}, stored: 8080, name: 'web_port', expected: 8080 },
    { row: 'stored numeric text', env: {}, stored: '8081', name: 'web_port', expected: 8081 },
    { row: 'environment over stored', env: { ORV_WEB_PORT: '18080' }, stored: 8080, name: 'web_port', expected: 18080 },
    { row: 'non-numeric environment ignored', env: { ORV_WEB_PORT: 'eighty' }, stored: 8080, name: 'web_port', expected: 8080 },
    { row: 'stored text', env: {}, stored: 'http://feed.example/f.json', name: 'update_feed', expected: 'http://feed.example/f.json' },
    { row: 'empty environment text wins', env: { ORV_UPDATE_FEED: '' }, stored: 'http://feed.example/f.json', name: 'update_feed', expected: '' },
    { row: 'wrong stored type ignored', env: {}, stored: 5, name: 'vpn_server', expected: 'vpn.orv-soft.example' },
    { row: 'chat handle from the environment', env: { ORV_CHAT_HANDLE: 'orv_help' }, stored: undefined, name: 'chat_handle', expected: 'orv_help' },
  ] as const)('$row', ({ env, stored, name, expected }) => {
    const store = new SettingsStore({ configDir: folder(), env });
    // Rows without a stored value must leave the key out, since conf throws when asked to set
    // undefined.
    if (stored !== undefined) store.set(name, stored);
    expect(store.appSetting(name)).toBe(expected);
  });
});
