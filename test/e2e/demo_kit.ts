// `npm run demo -- --no-open` started as a user starts it, for the tests that drive the
// example project: its lines (the app, the project, one per controller) read as they come.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './harness.js';

export interface NetCfg {
  ip_perfix: string;
  contrs: { name: string; num: number }[];
}

export const EXAMPLE: NetCfg = JSON.parse(readFileSync(join(ROOT, 'examples/demo/net.cfg'), 'utf8')) as NetCfg;

export interface Demo {
  child: ChildProcess;
  app: string;
  project: string;
  controllers: { name: string; ip: string; port: number }[];
  exited: Promise<number | null>;
}

/** Starts the demo as a user would and reads its lines: app, project, one per controller. */
export function startDemo(dir: string, home: string, ports: string[]): Promise<Demo> {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home };
  delete env.XDG_CONFIG_HOME;
  delete env.ORV_CONFIG_DIR;
  const child = spawn(process.execPath, [join(ROOT, 'scripts/demo.mjs'), '--no-open', '--dir', dir, ...ports], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const expected = EXAMPLE.contrs.length + 1; // and the blank one
  let output = '';
  return new Promise((started, fail) => {
    const timer = setTimeout(() => fail(new Error(`the demo did not print its lines in 40 s:\n${output}`)), 40_000);
    child.stderr?.on('data', (c: Buffer) => { output += c.toString(); });
    child.stdout?.on('data', (c: Buffer) => {
      output += c.toString();
      const app = /^app: (\S+)$/m.exec(output)?.[1];
      const project = /^project: (.+)$/m.exec(output)?.[1];
      const controllers = [...output.matchAll(/^controller (.+): (\S+):(\d+)$/gm)].map((m) => ({ name: m[1] ?? '', ip: m[2] ?? '', port: Number(m[3]) }));
      if (app && project && controllers.length === expected) {
        clearTimeout(timer);
        started({ child, app, project, controllers, exited });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the demo ended (${code}) early:\n${output}`));
    });
  });
}
