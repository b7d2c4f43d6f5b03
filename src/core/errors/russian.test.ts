/*
 * Checks error wording at two levels: russian_error describes a raw error in full, while
 * naming_time_out extends a ready failure message only when the error is a time-out. Both are
 * driven by tables of inputs with the exact text expected, so a changed word or bracket fails a
 * row. The calls share no state, so the order of rows does not matter.
 */
import { describe, expect, test } from 'vitest';
import { naming_time_out, russian_error } from './russian.js';

describe('errors as the user reads them', () => {
  // Some rows depend on the order of checks in russian_error. The HTTP answer with a Cyrillic body
  // gets its prefix because that test runs before the one keeping Russian text as it stands. 1500
  // ms is matched before the general "timed out" pattern, which would lose the limit, and gives
  // Math.round(15) / 10 = 1.5.
  test.each([
    { raw: "ENOENT: no such file or directory, scandir '/x/y'", text: "нет такого файла или папки (ENOENT: no such file or directory, scandir '/x/y')" },
    { raw: "EROFS: read-only file system, open '/p/net.cfg'", text: "файловая система только для чтения (EROFS: read-only file system, open '/p/net.cfg')" },
    { raw: 'EACCES: permission denied', text: 'нет прав доступа (EACCES: permission denied)' },
    { raw: 'ENOSPC: no space left on device, write', text: 'нет места на диске (ENOSPC: no space left on device, write)' },
    { raw: 'Failed to fetch', text: 'нет связи с ORV-soft (Failed to fetch)' },
    { raw: 'the connection to the host was lost before it answered', text: 'нет связи с ORV-soft (the connection to the host was lost before it answered)' },
    { raw: 'host answered 500', text: 'ORV-soft ответил ошибкой (host answered 500)' },
    { raw: 'Unexpected end of JSON input', text: 'текст не является правильным JSON (Unexpected end of JSON input)' },
    { raw: "Expected ',' or ']' after array element in JSON at position 9", text: "текст не является правильным JSON (Expected ',' or ']' after array element in JSON at position 9)" },
    { raw: 'Request timed out after 5000 ms', text: 'нет ответа за 5 с (Request timed out after 5000 ms)' },
    { raw: 'Request timed out after 1500 ms', text: 'нет ответа за 1.5 с (Request timed out after 1500 ms)' },
    { raw: 'HTTP error 500: boom', text: 'контроллер ответил ошибкой (HTTP error 500: boom)' },
    { raw: 'HTTP error 500: линия modbus занята', text: 'контроллер ответил ошибкой (HTTP error 500: линия modbus занята)' },
    { raw: 'something odd', text: 'ошибка системы (something odd)' },
    { raw: 'Нет подключения к контроллеру по IPv4', text: 'Нет подключения к контроллеру по IPv4' },
    { raw: '', text: '' },
  ])('$raw', ({ raw, text }) => {
    expect(russian_error(new Error(raw))).toBe(text);
    // A thrown string must read the same as an Error carrying it, since error_text reduces both to
    // one text.
    expect(russian_error(raw)).toBe(text);
  });
});

test.each([
  { err: new Error('Request timed out after 5000 ms'), text: 'Ошибка: загрузка файла a.lua в контроллер 10.0.0.1 не выполнена: нет ответа за 5 с' },
  { err: new Error('HTTP error 500: x'), text: 'Ошибка: загрузка файла a.lua в контроллер 10.0.0.1 не выполнена.' },
  { err: 'Ok', text: 'Ошибка: загрузка файла a.lua в контроллер 10.0.0.1 не выполнена.' },
])('a failure message names a time-out: $text', ({ err, text }) => {
  // The message's closing full stop is dropped before the colon and limit are added; without a
  // time-out it must stay.
  expect(naming_time_out('Ошибка: загрузка файла a.lua в контроллер 10.0.0.1 не выполнена.', err)).toBe(text);
});
