import { describe, expect, test } from 'vitest';
import { MODBUS_ADDRESS_REQUESTS as R, decimal, failure_text } from './requests.js';

describe('register requests', () => {
  test.each([
    { name: 'stop the I/O service', path: R.stop_io(), expected: '/web_ser/WS_STOP_IO_SERVICE' },
    { name: 'address, both fields at 1', path: R.set_address('1', '1'), expected: '/web_ser/WS_SET_MODBUS_REGISTER?addr=1&reg=51&val=1' },
    { name: 'address 1 to 17', path: R.set_address('1', '17'), expected: '/web_ser/WS_SET_MODBUS_REGISTER?addr=1&reg=51&val=17' },
    { name: 'read a module curve', path: R.read_ntc('2'), expected: '/web_ser/WS_GET_MODBUS_REGISTER?addr=2&reg=54' },
    { name: 'write a module curve', path: R.write_ntc('247', '255'), expected: '/web_ser/WS_SET_MODBUS_REGISTER?addr=247&reg=54&val=255' },
    { name: 'read the ORV-700 curve', path: R.read_ntc_700(), expected: '/web_ser/WS_GET_MODBUS_REGISTER?addr=1&reg=54&orv700=1' },
    { name: 'write the ORV-700 curve', path: R.write_ntc_700('0'), expected: '/web_ser/WS_SET_MODBUS_REGISTER?addr=1&reg=54&orv700=1&val=0' },
  ])('$name', ({ path, expected }) => {
    expect(path).toBe(expected);
  });

  test('out-of-range numbers go to the controller as they are: it judges them', () => {
    expect(R.set_address('0', '300')).toBe('/web_ser/WS_SET_MODBUS_REGISTER?addr=0&reg=51&val=300');
    expect(R.write_ntc_700('-1')).toBe('/web_ser/WS_SET_MODBUS_REGISTER?addr=1&reg=54&orv700=1&val=-1');
  });
});

describe('field values', () => {
  test.each([
    { name: 'plain number', value: '17', expected: '17' },
    { name: 'a number type', value: 17, expected: '17' },
    { name: 'leading zeros', value: '007', expected: '7' },
    { name: 'spaces around', value: ' 5 ', expected: '5' },
    { name: 'exponent form', value: '1e2', expected: '100' },
    { name: 'fraction kept for the controller to refuse', value: '1.5', expected: '1.5' },
    { name: 'empty field', value: '', expected: '' },
    { name: 'text that would add a parameter', value: '1&val=9', expected: '1%26val%3D9' },
    { name: 'text that would end the query', value: '1#x', expected: '1%23x' },
  ])('$name', ({ value, expected }) => {
    expect(decimal(value)).toBe(expected);
  });

  test('a crafted field cannot add a parameter to a request', () => {
    const path = R.write_ntc('1&reg=51', '3');
    expect([...new URLSearchParams(path.split('?')[1]).keys()]).toEqual(['addr', 'reg', 'val']);
  });
});

describe('failure description', () => {
  test.each([
    { name: 'an error', status: new Error('HTTP error 500: busy'), expected: 'HTTP error 500: busy' },
    { name: 'a text', status: 'timeout', expected: 'timeout' },
  ])('$name', ({ status, expected }) => {
    expect(failure_text(status)).toBe(expected);
  });
});
