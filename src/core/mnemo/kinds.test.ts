/*
 * Checks the lookups behind the properties table and element creation: which values an attribute
 * is picked from, which names are accepted and with what starting value, and what a new element
 * begins with. The rows mix ordinary tags with unusual letter case and names inherited from
 * Object.prototype, since both reach the same tables.
 */
import { expect, test } from 'vitest';
import { attribute_choices, creation_template, new_attribute_value, valid_attribute_name } from './kinds.js';

test.each([
  { tag: 'animateTransform', attribute: 'type', choices: ['translate', 'scale', 'rotate', 'skewX', 'skewY'] },
  { tag: 'animate', attribute: 'calcMode', choices: ['discrete', 'linear'] },
  { tag: 'bind_di', attribute: 'is_style', choices: ['false', 'true'] },
  // Binding tags are read without regard to case, so their lists follow them.
  { tag: 'BIND_DO', attribute: 'confirm', choices: ['false', 'true'] },
  { tag: 'animate', attribute: 'type', choices: undefined },
  { tag: 'rect', attribute: 'constructor', choices: undefined },
])('the $attribute of $tag is picked from $choices', ({ tag, attribute, choices }) => {
  expect(attribute_choices(tag, attribute)).toEqual(choices);
});

test.each([
  { name: 'stroke-width', valid: true, value: '' },
  { name: 'CX', valid: true, value: '0' },
  { name: 'points', valid: true, value: '0,0 10,0 0,10' },
  { name: '_a:b.c-d9', valid: true, value: '' },
  { name: '1abc', valid: false },
  { name: 'a b', valid: false },
  { name: 'ширина', valid: false },
])('a new attribute "$name"', ({ name, valid, value }) => {
  expect(valid_attribute_name(name)).toBe(valid);
  // Refused names carry no expected value; CX is lower-cased before the lookup and so starts at 0.
  if (valid) expect(new_attribute_value(name)).toBe(value);
});

test('a binding typed by hand in any case starts with its kind\'s attributes; an unknown tag with none', () => {
  expect(creation_template('Bind_Do').attributes).toEqual([['var_name', ''], ['confirm', 'false']]);
  // Plain objects inherit toString, so only the own-property check keeps the lookup from returning
  // a function as the template.
  expect(creation_template('toString').attributes).toEqual([]);
  expect(creation_template('text')).toEqual({ attributes: [['x', '100'], ['y', '100'], ['class', 'def_fill']], text: 'text' });
});
