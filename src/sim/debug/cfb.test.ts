/*
 * Checks the parser and the type-to-signal table on short hand-written programs, without a
 * runtime.
 */
import { describe, expect, test } from 'vitest';
import { parseCfbElements, signalKindOf } from './cfb.js';

const PROGRAM = [
  'B.AI(1,"T1",1,{},0,0,0,2000,10000,0,100,1,1,"ORV-700",2)',
  'B.RCONST(2,"",0,{},50)',
  'B.GT(3,"",0,{1,2,})',
  'B.DO(4,"Y1",1,{3,},2,"plant","pump_on",0,0)',
  'B.XPB(5,"",0,{1,2,},\'a&b\',\'a\',\'b\')',
  'B.load_op("panel.op")',
  'B.load_fbd_module("mod1.fbd","p1")',
  '',
].join('\n');

describe('parseCfbElements', () => {
  // Only RCONST gets a `constant`: its literal comes last, after empty inputs.
  test('lists the elements of a compiled program in text order, without its load lines', () => {
    expect(parseCfbElements(PROGRAM)).toEqual([
      { num: 1, type: 'AI', kind: 'AN' },
      { num: 2, type: 'RCONST', kind: 'AN', constant: '50' },
      { num: 3, type: 'GT', kind: 'DS' },
      { num: 4, type: 'DO', kind: 'DS' },
      { num: 5, type: 'XPB', kind: 'DS' },
    ]);
  });

  // In the first case "B.AND(" lacks a number and "B.(3" a type name, so both are skipped. The OR
  // line counts despite its leading space and carriage return, because lines are split and trimmed
  // before matching.
  test.each([
    { name: 'garbage and half lines', text: 'hello\nB.AND(\nB.(3,"",0,{})\n B.OR(7,"",0,{1,2,})\r\n', nums: [7] },
    { name: 'a repeated number keeps the first', text: 'B.AND(4,"",0,{})\nB.OR(4,"",0,{})', nums: [4] },
    { name: 'an empty program', text: '', nums: [] },
    { name: 'an identifier holding a comma and quotes', text: 'B.PVR(9,"a,\\"b",1,{})', nums: [9] },
  ])('tolerates $name', ({ text, nums }) => {
    expect(parseCfbElements(text).map((e) => e.num)).toEqual(nums);
  });

  // UNKNOWN_NEW stands for a type in neither list, which falls back to AN.
  test.each([
    { type: 'DI', kind: 'DS' }, { type: 'BCONST', kind: 'DS' }, { type: 'ICONST', kind: 'IN' },
    { type: 'TCYC', kind: 'IN' }, { type: 'ALARM', kind: 'AL' }, { type: 'PIDA', kind: 'AN' },
    { type: 'UNKNOWN_NEW', kind: 'AN' },
  ])('$type carries $kind', ({ type, kind }) => {
    expect(signalKindOf(type)).toBe(kind);
  });
});
