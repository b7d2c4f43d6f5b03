/*
 * Writes the generated Lua sandbox to /tmp/sb.lua; it asserts nothing, so only a throw fails it.
 */
import { test } from 'vitest';
import { program_sandbox } from './runtime/lua/sandbox.js';
import { writeFileSync } from 'node:fs';
test('x', () => {
  writeFileSync('/tmp/sb.lua', program_sandbox({ budget_ms: 200, runaway: 'RUNAWAY', rep_limit: 1048576, zone: 'UTC' }));
});
