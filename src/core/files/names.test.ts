/*
 * Holds the combined check to both its parts, the bare name and the name Windows can hold.
 */
import { describe, expect, test } from 'vitest';
import { projectNameFault } from './names.js';

describe('project file names', () => {
  test.each([
    'CON', 'con', 'Nul.lua', 'aux.fbd', 'PRN.tar.gz', 'COM1', 'com9.cfg', 'LPT1.lua', 'lpt9', 'COM¹.lua', 'nul .lua', 'CONIN$',
    'main.lua.', 'main.lua ', 'net.cfg:secret', 'a:b',
    '', '.', '..', 'a/b', 'a\\b', 'C:x', 'a\0b',
  ])('%j is refused', (name) => {
    expect(projectNameFault(name)).not.toBe('');
  });

  // The device pattern is anchored and takes one digit after "com", so the stem "COM10" passes
  // where "COM1" is refused.
  test.each(['net.cfg', 'main.lua', 'COM10.lua', 'LPT0x.lua', 'console.lua', 'nullable.fbd', 'aux_pump.fbd', '.hidden', 'Котельная 1.fbd', 'a b.lua'])(
    '%j is a name a project may hold', (name) => {
      expect(projectNameFault(name)).toBe('');
    });
});
