#!/usr/bin/env node
// orv-sim: runs simulated controllers until interrupted.
import { readFileSync, realpathSync } from 'node:fs';
import { basename } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { HELP, parseArgs, parseFault } from './cli.js';
import { applyFault } from './faults.js';
import { startSimulator, type Simulator } from './index.js';

export interface RunIo {
  stdout: Writable;
  stderr: Writable;
  /** fault lines typed while running */
  stdin?: Readable;
  /** resolves when the simulator should end (the signals, in the real bin) */
  stop: Promise<unknown>;
}

function fault(sim: Simulator, spec: string): string {
  const f = parseFault(spec.trim());
  if (!f) return `expected IP:KIND[=VALUE], not "${spec.trim()}"`;
  const c = sim.get(f.ip);
  if (!c) return `no simulated controller at ${f.ip}`;
  return applyFault(c.faults, f.fault);
}

/** A "set IP TERMINAL VALUE" or "get IP" line; undefined when the line is neither. */
export function ioCommand(sim: Simulator, line: string): string | undefined {
  const words = line.trim().split(/\s+/);
  const [cmd, ip, name, value] = words;
  if (cmd !== 'set' && cmd !== 'get') return undefined;
  const c = ip === undefined ? undefined : sim.get(ip);
  if (!c) return `no simulated controller at ${ip ?? '(none given)'}`;
  if (cmd === 'get') {
    if (words.length !== 2) return 'expected: get IP';
    return c.io.list().map((t) => `${t.name} ${t.value}`).join('\n');
  }
  if (words.length !== 4 || name === undefined || value === undefined) return 'expected: set IP TERMINAL VALUE';
  const why = c.io.set(name, Number(value.replace(',', '.')));
  return why === '' ? `${name} = ${c.io.get(name)}` : why;
}

/** The whole program; answers the exit code. */
export async function run(argv: string[], io: RunIo): Promise<number> {
  const cli = parseArgs(argv);
  if (cli.help) {
    io.stdout.write(HELP);
    return 0;
  }
  if ('error' in cli) {
    io.stderr.write(`orv-sim: ${cli.error}\n`);
    return 2;
  }
  let sim: Simulator;
  try {
    sim = await startSimulator(cli.options);
  } catch (err) {
    io.stderr.write(`orv-sim: ${(err as Error).message}\n`);
    return 1;
  }
  for (const f of cli.faults) {
    const why = fault(sim, `${f.ip}:${f.fault}`);
    if (why !== '') {
      io.stderr.write(`orv-sim: --fault ${f.ip}:${f.fault}: ${why}\n`);
      await sim.close();
      return 2;
    }
  }
  for (const p of cli.plants) {
    const c = sim.get(p.ip);
    let why = c ? '' : `no simulated controller at ${p.ip}`;
    if (c) {
      try {
        why = c.addPlant(basename(p.file), readFileSync(p.file, 'utf8'));
      } catch (err) {
        why = (err as Error).message;
      }
    }
    if (why !== '') {
      io.stderr.write(`orv-sim: --plant ${p.ip}=${p.file}: ${why}\n`);
      await sim.close();
      return 2;
    }
  }
  for (const c of sim.controllers) io.stdout.write(`controller ${c.name || '-'}: ${c.ip}:${c.webPort}\n`);
  const lines = io.stdin ? createInterface({ input: io.stdin }) : undefined;
  lines?.on('line', (line) => {
    if (line.trim() === '') return;
    const answer = ioCommand(sim, line);
    if (answer !== undefined) {
      io.stdout.write(`${answer}\n`);
      return;
    }
    const why = fault(sim, line);
    io.stderr.write(why === '' ? `orv-sim: applied ${line.trim()}\n` : `orv-sim: ${why}\n`);
  });
  await io.stop;
  lines?.close();
  await sim.close();
  return 0;
}

function isEntry(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isEntry()) {
  // Listeners alone do not hold the process: with every controller offline or rebooting it
  // would end by itself, so this timer keeps it until a signal comes.
  const hold = setInterval(() => {}, 1 << 30);
  const stop = new Promise((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  }).finally(() => clearInterval(hold));
  // Standard input is only for fault lines; a closed or absent one must not end the run.
  const stdin = process.stdin.isTTY || process.stdin.readable ? process.stdin : undefined;
  run(process.argv.slice(2), { stdout: process.stdout, stderr: process.stderr, stdin, stop })
    .then((code) => process.exit(code))
    .catch((err: Error) => {
      process.stderr.write(`orv-sim: ${err.message}\n`);
      process.exit(1);
    });
}
