/*
 * Checks where settings go by describing a machine as plain data (platform, environment, home and
 * path flavour) and handing that to settingsFolder. Nothing is read from the machine running the
 * tests, so the Windows, macOS and Linux rows can be checked on any of them.
 */
import { posix, win32 } from 'node:path';
import { describe, expect, test } from 'vitest';
import { envValue, settingsFolder } from './user_folders.js';

describe('the settings folder', () => {
  test.each([
    { platform: 'win32', env: { APPDATA: 'C:\\Users\\Иван Петров\\AppData\\Roaming' }, home: 'C:\\Users\\Иван Петров', folder: 'C:\\Users\\Иван Петров\\AppData\\Roaming\\orv-soft' },
    // process.env copied into a plain object keeps Windows' own spelling of the name
    { platform: 'win32', env: { AppData: 'D:\\Profiles\\ivan\\Roaming' }, home: 'C:\\Users\\ivan', folder: 'D:\\Profiles\\ivan\\Roaming\\orv-soft' },
    { platform: 'win32', env: {}, home: 'C:\\Users\\ivan', folder: 'C:\\Users\\ivan\\AppData\\Roaming\\orv-soft' },
    { platform: 'darwin', env: {}, home: '/Users/ivan', folder: '/Users/ivan/Library/Application Support/orv-soft' },
    { platform: 'linux', env: {}, home: '/home/ivan', folder: '/home/ivan/.config/orv-soft' },
    { platform: 'linux', env: { XDG_CONFIG_HOME: '/srv/конфиг' }, home: '/home/ivan', folder: '/srv/конфиг/orv-soft' },
  ] as const)('$platform, $env → $folder', ({ platform, env, home, folder }) => {
    // The path flavour has to follow the platform: joined with posix, a Windows row would end in
    // "/orv-soft".
    expect(settingsFolder({ platform, env, home, path: platform === 'win32' ? win32 : posix })).toBe(folder);
  });

  test('variable names are case-blind on Windows only', () => {
    expect(envValue({ Path: 'C:\\bin' }, 'PATH', 'win32')).toBe('C:\\bin');
    // Elsewhere Path and PATH are two variables, so the exact name finds nothing.
    expect(envValue({ Path: '/bin' }, 'PATH', 'linux')).toBeUndefined();
    expect(envValue({ LOCALAPPDATA: '' }, 'LOCALAPPDATA', 'win32')).toBeUndefined();
  });
});
