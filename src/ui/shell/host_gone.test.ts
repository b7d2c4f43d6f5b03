// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { show_host_gone_banner } from './host_gone.js';

test('the banner is shown once, whatever the page holds, and leaves the page as it is', () => {
  const field = document.createElement('textarea');
  // Text set through `value` is not part of the markup, so a body rebuilt from its HTML would lose
  // it.
  field.value = 'unsaved';
  document.body.append(field);
  const first = show_host_gone_banner();
  // `toBe` compares identity: the second call has to hand back the strip already in the page.
  expect(show_host_gone_banner()).toBe(first);
  expect(document.querySelectorAll('.orv-host-gone-banner')).toHaveLength(1);
  expect(first.getAttribute('role')).toBe('alert');
  expect(first.textContent).toBe('Связь с ORV-soft потеряна. Сохраните изменения вручную и перезапустите программу.');
  expect(field.value).toBe('unsaved');
});
