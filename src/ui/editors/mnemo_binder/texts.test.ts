/*
 * Checks that help_page gives one address with or without a closing slash on the base, and returns
 * a base that cannot be parsed unchanged.
 */
import { expect, test } from 'vitest';
import { help_page } from './texts.js';

test.each([
  { docs: 'https://docs.example.org/orv/', page: 'https://docs.example.org/orv/mnemo_binder' },
  { docs: 'https://docs.example.org/orv', page: 'https://docs.example.org/orv/mnemo_binder' },
  { docs: 'not an address', page: 'not an address' },
])('"Справка" of documentation at $docs opens $page', ({ docs, page }) => {
  expect(help_page(docs)).toBe(page);
});
