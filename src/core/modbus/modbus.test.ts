/*
 * The Modbus editor's rules are exercised on plain data: reading and writing the configuration,
 * choosing addresses, validation messages, the analog dialog's conversions and the RS485 reply
 * text. Most cases are tables of input and exact expected output. The dialog also has property
 * tests with generated input, because its text and its stored hundredths must convert back and
 * forth without drift.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { address_of, config_text, default_config, load_config, new_lua_system, new_module, type MbConfig, type ModuleEntry } from './config.js';
import { analog_field_text, analog_input, analog_ok_value, start_values } from './disconn.js';
import { format_rs485_reply } from './rs485.js';
import { validate_config, validation_message } from './validate.js';

const mod = (adr: number): ModuleEntry => ({ not_run: false, adr, type: 'ORV-610' });
/**
 * Builds on a fresh default configuration at each call, so cases share no objects. The first entry
 * of names goes to the modules system; the lua names each get a system of their own.
 */
const cfg = (adrs: number[], names: string[] = ['mb1'], lua: string[] = []): MbConfig => {
  const c = default_config();
  c.modules.name = names[0] ?? '';
  c.modules.devs = adrs.map(mod);
  c.lua = lua.map((name) => ({ ...new_lua_system(), name }));
  return c;
};

describe('the file', () => {
  test('keeps unknown keys in their places and writes two-space JSON', () => {
    // The keys are deliberately out of the default order and mixed with unknown ones (x, k, z, q),
    // so rebuilding the objects instead of editing them would show.
    const text = '[{"x":1,"name":"mb1","mb_type":"ORV_modules","devs":[{"adr":1,"k":"v","type":"ORV-610","not_run":false}],"z":[]},{"name":"mb_l","q":true,"mb_type":"lua-modbus"}]';
    const c = load_config(JSON.parse(text));
    // Assigning to an existing key keeps its position, and JSON.stringify writes keys in that
    // order.
    c.modules.devs[0]!.adr = 2;
    expect(config_text(c)).toBe(JSON.stringify(JSON.parse(text.replace('"adr":1', '"adr":2')), null, 2));
  });

  // The third row has a usable module list, but without mb_type the whole file is dropped, modules
  // included.
  test.each([
    { name: 'not an array', parsed: { mb_type: 'x' } },
    { name: 'empty array', parsed: [] },
    { name: 'first element without mb_type', parsed: [{ name: 'mbX', devs: [mod(3)] }] },
    { name: 'empty mb_type', parsed: [{ name: 'mbX', mb_type: '' }] },
    { name: 'nothing read', parsed: undefined },
  ])('falls back to the default configuration: $name', ({ parsed }) => {
    expect(load_config(parsed)).toEqual(default_config());
  });

  test('a first element without devs has no modules; new elements have the documented key order', () => {
    // Loading fills in devs but not name, which is why validation below reports an empty name.
    const c = load_config([{ mb_type: 'ORV_modules' }]);
    expect(c.modules.devs).toEqual([]);
    expect(validate_config(c)).toEqual(['Имя системы "" должно начинаться с "mb"']);
    // Key order matters because it is the order in which a new element is written to the file.
    expect(Object.keys(default_config().modules)).toEqual(['name', 'mb_type', 'not_run', 'has_add_device', 'devs']);
    expect(Object.keys(new_lua_system())).toEqual(['name', 'mb_type', 'not_run']);
  });
});

describe('adding a module', () => {
  test.each([
    { name: 'none yet', adrs: [], expected: 1 },
    { name: 'after the highest, not the last', adrs: [3, 10, 4], expected: 11 },
  ])('takes the next address: $name', ({ adrs, expected }) => {
    // The highest address counts, not the last: 3, 10, 4 gives 11, where the last plus one would
    // give 5 and could collide in a longer list.
    expect(new_module(adrs.map(mod))).toEqual({ ok: true, module: { not_run: false, adr: expected, type: 'ORV-610' } });
  });

  test('is refused past 247', () => {
    // The next address would be 248; the refusal comes back as a result with a message and nothing
    // is thrown.
    expect(new_module([mod(247)])).toEqual({ ok: false, message: 'Невозможно добавить модуль: превышен максимальный Modbus-адрес 247' });
  });
});

describe('validation', () => {
  // Blanks around a name do not count, so " mb_b " passes and three spellings of mb_lua clash,
  // with one message for all. The prefix is case-sensitive: Mb1 fails. Addresses must rise
  // strictly, starting from a previous value of 0, so a 0 breaks both the range and the order
  // rule. A fraction is skipped as the previous address: after 4 and 1.5, the 5 is compared with
  // 4.
  test.each([
    { name: 'valid', c: cfg([1, 2, 247], ['mb1'], ['mb_a', ' mb_b ']), expected: [] },
    {
      name: 'falling then out of range',
      c: cfg([5, 3, 300]),
      expected: ['ORV модуль #2: адрес 3 должен быть больше предыдущего (5)', 'ORV модуль #3: адрес 300 вне диапазона 1..247'],
    },
    {
      name: 'empty field stored as 0',
      c: cfg([address_of('')]),
      expected: ['ORV модуль #1: адрес 0 вне диапазона 1..247', 'ORV модуль #1: адрес 0 должен быть больше предыдущего (0)'],
    },
    { name: 'not an integer keeps the previous address', c: cfg([4, 1.5, 5]), expected: ['ORV модуль #2: адрес не является целым числом'] },
    {
      name: 'names first, uniqueness once, then addresses',
      c: cfg([2, 2], ['Mb1'], ['mb_lua', 'mb_lua ', ' mb_lua', 'x']),
      expected: [
        'Имя системы "Mb1" должно начинаться с "mb"',
        'Имя системы "x" должно начинаться с "mb"',
        'Имена систем должны быть уникальными',
        'ORV модуль #2: адрес 2 должен быть больше предыдущего (2)',
      ],
    },
  ])('$name', ({ c, expected }) => {
    // Array equality includes order, so the sequence of the messages is fixed too.
    expect(validate_config(c)).toEqual(expected);
  });

  test('the box text: title, empty line, one message a line', () => {
    expect(validation_message(['a', 'b'])).toBe('Ошибки проверки:\n\na\nb');
  });
});

describe('the analog dialog', () => {
  // 1001 is the one value shown as an empty field; 0 would show as 0.00, so the two stay distinct.
  test.each([
    { name: '2 hundredths', value: 2, text: '0.02' },
    { name: 'unchanged', value: 1001, text: '' },
    { name: 'full scale', value: 1000, text: '10.00' },
    { name: '3.25 V', value: 325, text: '3.25' },
    { name: '5.55 V', value: 555, text: '5.55' },
  ])('shows $name as "$text"', ({ value, text }) => {
    expect(analog_field_text(value)).toBe(text);
  });

  // Numbers are clamped to 0..10 volts before rounding, so 12 becomes 1000 and never reaches 1001.
  // For 1.005 the product is first tidied to 100.500000, which rounds to 101. Text that is no
  // number becomes 0.00, while an emptied field stays empty, though both give 0.
  test.each([
    { name: 'within the limits', typed: '5.55', text: '5.55', value: 555 },
    { name: 'with a third decimal', typed: '3.456', text: '3.46', value: 346 },
    { name: 'halfway, read as written', typed: '1.005', text: '1.01', value: 101 },
    { name: 'above 10', typed: '12', text: '10.00', value: 1000 },
    { name: 'below 0', typed: '-3', text: '0.00', value: 0 },
    { name: 'not a number', typed: 'abc', text: '0.00', value: 0 },
    { name: 'emptied', typed: '', text: '', value: 0 },
  ])('an input $name', ({ typed, text, value }) => {
    expect(analog_input(typed)).toEqual({ text, value });
  });

  // The unchanged flag outranks the text, so a leftover 3 still gives 1001. An empty field without
  // the flag gives 0, not 1001.
  test.each([
    { name: 'unchanged', unchanged: true, text: '3', value: 1001 },
    { name: 'one decimal', unchanged: false, text: '0.0', value: 0 },
    { name: 'limited', unchanged: false, text: '5.55', value: 555 },
    { name: 'too high', unchanged: false, text: '11', value: 1000 },
    { name: 'empty', unchanged: false, text: '', value: 0 },
  ])('"OK" gives $value: $name', ({ unchanged, text, value }) => {
    expect(analog_ok_value(unchanged, text)).toBe(value);
  });

  test('a stored value survives any number of reopenings confirmed unchanged', () => {
    // The range stops at 1000 because 1001 shows as an empty field, which would read back as 0
    // without the unchanged flag.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1000 }), (stored) => {
        expect(analog_ok_value(false, analog_field_text(stored))).toBe(stored);
      }),
    );
  });

  test('whatever is typed, the tidied field shows exactly what is stored, and shows it again after "OK"', () => {
    // The first source passes both limits and can produce exponent notation; the second gives up
    // to five decimals, which exercises rounding, and reaches just above 10.
    const typed = fc.oneof(
      fc.double({ min: -5, max: 15, noNaN: true }).map(String),
      fc.tuple(fc.integer({ min: 0, max: 10 }), fc.integer({ min: 0, max: 99999 })).map(([a, b]) => `${a}.${b}`),
    );
    fc.assert(
      fc.property(typed, (text) => {
        const shown = analog_input(text);
        expect(analog_ok_value(false, text)).toBe(shown.value);
        // Tidying must be stable: 3.456 gives 346 and shows 3.46, and 3.46 must give 346 again.
        expect(analog_ok_value(false, shown.text)).toBe(shown.value);
        expect(analog_field_text(shown.value)).toBe(shown.text);
        expect(shown.value).toBeGreaterThanOrEqual(0);
        // Typed text can therefore not produce 1001 by accident; that value comes from the
        // unchanged flag alone.
        expect(shown.value).toBeLessThanOrEqual(1000);
      }),
    );
  });

  test('starts from the module, or from the kind\'s default', () => {
    // For an analog type a stored 2 means 0.02 V and is kept, although 2 is the unchanged code of
    // discrete outputs.
    expect(start_values('ORV-620', [2, 2, 2, 2])).toEqual([2, 2, 2, 2]);
    expect(start_values('ORV-630', undefined)).toEqual([1001, 1001, 1001, 1001]);
    expect(start_values('ORV-610', undefined)).toEqual([2, 2, 2, 2]);
  });
});

describe('the RS485 reply', () => {
  // A closing line feed must not add an empty port, and internal ends the list even when the reply
  // names no ports.
  test.each([
    { name: 'two ports ended by line feeds', reply: 'ttyUSB_0\nttyUSB_1\n', shown: '0   1   internal' },
    { name: 'one port without a final line feed', reply: 'ttyUSB_0', shown: '0   internal' },
    { name: 'no ports', reply: '', shown: 'internal' },
  ])('$name', ({ reply, shown }) => {
    expect(format_rs485_reply(reply)).toBe(`USB-RS485 интерфейсы:\n${shown}`);
  });
});
