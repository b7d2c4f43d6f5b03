/*
 * Checks that `chat_link` trims a handle, drops one leading @ and links only 5 to 32 letters,
 * digits or underscores; "abc", at three, gives undefined.
 */
import { expect, test } from 'vitest';
import { chat_link } from './app_settings.js';

test.each([
  { handle: '', link: undefined },
  { handle: '   ', link: undefined },
  { handle: 'orv_help', link: { label: 'Telegram: @orv_help', url: 'https://t.me/orv_help' } },
  { handle: ' @orv_help ', link: { label: 'Telegram: @orv_help', url: 'https://t.me/orv_help' } },
  // what would steer the address elsewhere is no handle
  { handle: 'orv/../../evil', link: undefined },
  { handle: 'evil.example/x', link: undefined },
  { handle: 'abc', link: undefined },
])('chat handle "$handle"', ({ handle, link }) => {
  expect(chat_link(handle)).toEqual(link);
});
