// The simulator's Lua against the reference interpreter of the controllers' Lua (5.3): each
// program of the fixtures prints what lua5.3 prints for it, line by line, driven the same
// way: the main chunk once, then step(0.1) five times; a run that stops prints its message.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LuaRunner } from '../../src/sim/runtime/lua/index.js';

const LUA = 'lua5.3';
const has_lua = spawnSync(LUA, ['-v'], { encoding: 'utf8' }).status === 0;
const DIR = join(import.meta.dirname, '../fixtures/lua_agreement');
const CYCLES = 5;
// Both sides in one zone whose name they write alike: how a zone is named (%Z) is a known
// difference, and a workstation in another zone would otherwise see it here.
const ZONE = 'UTC';

// As the simulator drives a program: from C, so error levels above the program name no frame.
const DRIVER = `
local file, cycles = ...
local function text(e)
  if type(e) == "string" or type(e) == "number" then return tostring(e) end
  return "(error object is a " .. type(e) .. " value)"
end
local chunk, err = loadfile(file)
if not chunk then print("error: " .. err) return end
local ok, e = pcall(chunk)
if not ok then print("error: " .. text(e)) return end
for _ = 1, tonumber(cycles) do
  if type(step) == "function" then
    ok, e = pcall(step, 0.1)
    if not ok then print("error: " .. text(e)) return end
  end
end
`;

// Where a value lives in memory is no part of what a program means.
const ADDRESS = /\b(table|function|thread|userdata): 0x[0-9a-f]+/g;
const comparable = (lines: string[]): string[] => lines.map((l) => l.replace(ADDRESS, '$1: 0x…'));

function reference(file: string): string[] {
  const r = spawnSync(LUA, ['-', file, String(CYCLES)], { cwd: DIR, input: DRIVER, encoding: 'utf8', timeout: 20_000, env: { ...process.env, TZ: ZONE } });
  expect(r.stderr).toBe('');
  return r.stdout.replace(/\n$/, '').split('\n');
}

function simulated(file: string): string[] {
  const out: string[] = [];
  const runner = new LuaRunner({
    file,
    read_file: (name) => {
      try {
        return readFileSync(join(DIR, name), 'utf8');
      } catch {
        return undefined;
      }
    },
    log: (line) => out.push(line),
    error: (message) => out.push(`error: ${message}`),
  });
  runner.restart();
  for (let i = 0; i < CYCLES; i++) runner.cycle(0.1);
  return out;
}

const programs = readdirSync(DIR).filter((f) => f.endsWith('.lua') && !f.startsWith('mod_')).sort();

describe.skipIf(!has_lua)(`a program prints what ${LUA} prints${has_lua ? '' : ` (skipped: ${LUA} is not installed; apt-get install lua5.3)`}`, () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = ZONE;
  });
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  test.each(programs)('%s', (file) => {
    const expected = reference(file);
    expect(expected.length).toBeGreaterThan(20);
    expect(comparable(simulated(file))).toEqual(comparable(expected));
  });
});
