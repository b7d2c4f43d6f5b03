#!/usr/bin/env node
// npm run demo: ORV-soft with the example project and simulated controllers, without
// hardware and without touching the user's own settings. Everything lives in one folder:
//   {dir}/project  a copy of examples/demo
//   {dir}/config   the app's settings (ORV_CONFIG_DIR), naming that project as the last one
//   {dir}/sim      the simulated controllers' storage
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = resolve(import.meta.dirname, '..');
const EXAMPLE = join(ROOT, 'examples', 'demo');
// a plant model per controller, by controller name: what the simulated terminals are wired to
const PLANTS = join(ROOT, 'examples', 'demo_plants');
const BUILT = [join(ROOT, 'build', 'host', 'main.js'), join(ROOT, 'build', 'sim', 'index.js'), join(ROOT, 'dist', 'ui', 'index.html')];
// what the build is made from: a change to any of them (a git pull, an edit) calls for a new one
const SOURCES = [join(ROOT, 'src'), join(ROOT, 'res'), join(ROOT, 'docs'), join(ROOT, 'package.json'), join(ROOT, 'vite.config.ts'),
  ...readdirSync(ROOT).filter((n) => /^tsconfig.*\.json$/.test(n)).map((n) => join(ROOT, n))];

const USAGE = `Usage: npm run demo -- [--no-open] [--dir DIR] [--web-port N] [--discovery-port N] [--proxy-port N]

Copies the example project into a fresh folder, starts simulated controllers for its
net.cfg on loopback addresses (and one more with no name and no net.cfg), then ORV-soft
with that project open and its port settings pointed at the simulated controllers.

  --no-open           do not open a window; print the app's address instead
  --dir DIR           the demo folder (must be new or empty); default: a new temporary folder
  --web-port N        the controllers' web port (default 18080; debug channel on N + 1000)
  --discovery-port N  discovery port (default 18100)
  --proxy-port N      proxy relay port (default 18888)

Prints the line that deploys the demo project with the command line (its ports are in the demo's
settings folder). Runs until interrupted (Ctrl-C) or until the window is closed; after the
window closes the demo ends within about 3 seconds.
`;

const TEXTS = {
  unnamed: '(no name)',
  notEmpty: (dir) => `demo: ${dir} is not empty; give a new or empty folder with --dir`,
  building: 'demo: building ORV-soft first (npm run build) ...\n',
  stale: 'demo: the sources are newer than the build; building ORV-soft again (npm run build) ...\n',
  buildFailed: 'demo: the build failed',
  simFailed: (why) => `demo: the simulated controllers could not start: ${why}`,
  appEnded: (code) => `demo: ORV-soft ended (${code}) before it printed its address`,
};

function fail(message, code = 1) {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

function parseArgs(argv) {
  const args = { open: true, dir: '', webPort: 18080, discoveryPort: 18100, proxyPort: 18888 };
  const ports = { '--web-port': 'webPort', '--discovery-port': 'discoveryPort', '--proxy-port': 'proxyPort' };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const [name, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = () => inline ?? argv[(i += 1)];
    if (name === '--no-open') args.open = false;
    else if (name === '--help' || name === '-h') {
      process.stdout.write(USAGE);
      process.exit(0);
    } else if (name === '--dir') {
      const dir = value();
      if (!dir) fail(`demo: --dir needs a folder\n\n${USAGE}`, 2);
      args.dir = resolve(dir);
    } else if (Object.hasOwn(ports, name)) {
      const text = value();
      const port = Number(text);
      if (!/^\d+$/.test(text ?? '') || port < 1 || port > 65535) fail(`demo: ${name} needs a port number, got ${text ?? 'nothing'}`, 2);
      args[ports[name]] = port;
    } else fail(`demo: unknown option ${arg}\n\n${USAGE}`, 2);
  }
  if (args.webPort + 1000 > 65535) fail('demo: --web-port leaves no room for the debug port (web port + 1000)', 2);
  return args;
}

function demoFolder(dir) {
  if (!dir) return mkdtempSync(join(tmpdir(), 'orv-demo-'));
  if (existsSync(dir) && readdirSync(dir).length > 0) fail(TEXTS.notEmpty(dir));
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** The latest change time of a file, or of any file in a folder and its subfolders; 0 if none. */
function newest(path) {
  const s = statSync(path, { throwIfNoEntry: false });
  if (!s) return 0;
  if (!s.isDirectory()) return s.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), s.mtimeMs);
}

function buildIfNeeded() {
  const missing = !BUILT.every((f) => existsSync(f));
  // An unpacked ORV-soft folder carries the build without its sources: nothing to build from.
  const unpacked = !existsSync(join(ROOT, 'src'));
  if (!missing && (unpacked || Math.max(...SOURCES.map(newest)) <= Math.min(...BUILT.map((f) => statSync(f).mtimeMs)))) return;
  process.stderr.write(missing ? TEXTS.building : TEXTS.stale);
  // The build's chatter goes to stderr: stdout carries only the demo's own lines.
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['run', 'build'], { cwd: ROOT, stdio: ['ignore', 2, 2], shell: process.platform === 'win32' });
  if (r.status !== 0) fail(TEXTS.buildFailed);
}

/** The compiled programs of a controller's FBD systems, as Download would upload them. */
function compiledPrograms(project, contr, compile) {
  const files = {};
  for (const s of Array.isArray(contr.systems) ? contr.systems : []) {
    const source = join(project, `${s.name}.fbd`);
    if (s.type_prg !== 'FBD' || !existsSync(source)) continue;
    const res = compile(JSON.parse(readFileSync(source, 'utf8')), { prg_type: 'PROGRAMM' });
    if (res.error === false) files[`${s.name}.cfb`] = res.comiled_text;
    else process.stderr.write(`demo: ${s.name}.fbd does not compile: ${res.error}\n`);
  }
  return files;
}

/** A Lua program of the project and the modules it requires, as the Lua editor's Download puts them. */
function luaFiles(project, file, files) {
  const path = join(project, file);
  if (files[file] !== undefined || !existsSync(path)) return;
  const text = readFileSync(path, 'utf8');
  files[file] = text;
  for (const m of text.matchAll(/\brequire\s*\(?\s*["']([^"'/\\]+)["']/g)) luaFiles(project, `${m[1]}.lua`, files);
}

/** The Lua programs of a controller's Lua systems, and its Modbus systems with their programs. */
function luaPrograms(project, contr) {
  const files = {};
  for (const s of Array.isArray(contr.systems) ? contr.systems : []) {
    if (s.type_prg === 'Lua') luaFiles(project, `${s.name}.lua`, files);
  }
  const mbCfg = join(project, `${contr.name}.mb_cfg`);
  if (existsSync(mbCfg)) {
    const text = readFileSync(mbCfg, 'utf8');
    files['modbus.cfg'] = text;
    const systems = JSON.parse(text);
    for (const s of Array.isArray(systems) ? systems.slice(1) : []) luaFiles(project, `${s.name}.lua`, files);
  }
  return files;
}

/**
 * One simulated controller per controller of net.cfg, provisioned as if uploaded (net.cfg,
 * name, compiled FBD programs, Lua programs, Modbus systems) and wired to its plant model when the demo has one, and one blank.
 */
function controllersFor(netcfgText, project, compile) {
  const cfg = JSON.parse(netcfgText);
  const contrs = Array.isArray(cfg.contrs) ? cfg.contrs : [];
  const nums = contrs.map((c) => Number(c.num)).filter((n) => Number.isInteger(n));
  const list = contrs.map((c) => {
    const plant = join(PLANTS, `${c.name}.lua`);
    return {
      ip: `${cfg.ip_perfix}${c.num}`, name: String(c.name), netcfg: netcfgText,
      files: { ...compiledPrograms(project, c, compile), ...luaPrograms(project, c) }, ...(existsSync(plant) ? { plants: [plant] } : {}),
    };
  });
  let spare = Math.max(10, ...nums) + 1;
  while (nums.includes(spare)) spare += 1;
  list.push({ ip: `${cfg.ip_perfix}${spare}` });
  return list;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const folder = demoFolder(args.dir);
  buildIfNeeded();
  const project = join(folder, 'project');
  const configDir = join(folder, 'config');
  cpSync(EXAMPLE, project, { recursive: true });
  mkdirSync(configDir, { recursive: true });
  // The ports go into the settings file too, not only into the app's environment, so the
  // command line finds the simulated controllers through --config-dir.
  const settings = { last_open_project_path: `${project}${sep}`, web_port: args.webPort, discovery_port: args.discoveryPort, proxy_port: args.proxyPort };
  writeFileSync(join(configDir, 'config.json'), `${JSON.stringify(settings, null, '\t')}\n`);

  const { startSimulator } = await import(pathToFileURL(join(ROOT, 'build', 'sim', 'index.js')).href);
  const { compile } = await import(pathToFileURL(join(ROOT, 'build', 'core', 'fbd', 'compile.js')).href);
  let sim;
  try {
    sim = await startSimulator({
      webPort: args.webPort,
      discoveryPort: args.discoveryPort,
      proxyPort: args.proxyPort,
      dataDir: join(folder, 'sim'),
      controllers: controllersFor(readFileSync(join(project, 'net.cfg'), 'utf8'), project, compile),
    });
  } catch (err) {
    fail(TEXTS.simFailed(err instanceof Error ? err.message : String(err)));
  }

  const env = {
    ...process.env,
    ORV_CONFIG_DIR: configDir,
    ORV_WEB_PORT: String(args.webPort),
    ORV_DISCOVERY_PORT: String(args.discoveryPort),
    ORV_PROXY_PORT: String(args.proxyPort),
  };
  const app = spawn(process.execPath, [join(ROOT, 'build', 'host', 'main.js'), ...(args.open ? [] : ['--no-open'])], {
    env, stdio: ['ignore', 'pipe', 'inherit'],
  });

  let announced = false;
  const announce = (url) => {
    if (url) process.stdout.write(`app: ${url}\n`);
    if (announced) return;
    announced = true;
    process.stdout.write(`project: ${project}\n`);
    for (const c of sim.controllers) process.stdout.write(`controller ${c.name || TEXTS.unnamed}: ${c.ip}:${c.webPort}\n`);
    // The ports live in the demo's own settings; without them the commands would go to port 80.
    // Double quotes hold a path with spaces in every usual shell, so the line is the same everywhere.
    process.stdout.write(`command line: npx orv-soft deploy "${project}" --config-dir "${configDir}"\n`);
  };
  let output = '';
  app.stdout.on('data', (chunk) => {
    output += chunk.toString();
    let nl;
    while ((nl = output.indexOf('\n')) >= 0) {
      const line = output.slice(0, nl);
      output = output.slice(nl + 1);
      const m = /^ORV-soft: (\S+)/.exec(line);
      if (m) announce(m[1]);
      else process.stderr.write(`${line}\n`);
    }
  });
  // The rest is known at once; the app's address follows when it prints it.
  if (args.open) announce();

  let stopping = false;
  const finish = async (code) => {
    await sim.close();
    process.exit(code);
  };
  app.once('error', (err) => {
    process.stderr.write(`demo: could not start ORV-soft: ${err.message}\n`);
    void finish(1);
  });
  app.once('exit', (code, signal) => {
    if (!announced && !args.open) process.stderr.write(`${TEXTS.appEnded(code ?? signal)}\n`);
    void finish(stopping ? 0 : code ?? 1);
  });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      // The app ends itself cleanly on SIGTERM; the simulator closes once it has gone.
      if (app.exitCode === null && app.signalCode === null) app.kill('SIGTERM');
    });
  }
}

main().catch((err) => fail(`demo: ${err instanceof Error ? err.stack ?? err.message : String(err)}`));
