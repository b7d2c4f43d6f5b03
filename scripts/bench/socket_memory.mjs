// The host's memory while one page's socket of calls asks 400 reads of a 4 MB project file
// at once: once from a client that reads nothing (the host must hold its budget, then cut it
// off), once from one that reads every reply. Measured as the host process's resident memory
// (VmRSS, sampled every 50 ms) of the real bin, signed in as a window is; the figure after
// the unread socket has closed is what the host keeps of it.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';

const READS = 400;
const FILE_BYTES = 4 * 1024 * 1024;
const STALL_MS = 30_000;

const rssMb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Signs in with the launch address, as the window does: the cookie, then the session value from a page. */
async function signIn(url) {
  const first = await fetch(url, { redirect: 'manual' });
  const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0];
  const origin = new URL(url).origin;
  const page = await (await fetch(`${origin}/`, { headers: { cookie } })).text();
  const session = /name="orv-session" content="([^"]+)"/.exec(page)?.[1];
  if (!session) throw new Error('no session value in the page');
  return { origin, cookie, session };
}

function openCalls({ origin, cookie, session }) {
  const ws = new WebSocket(`${origin.replace('http', 'ws')}/api/calls?s=${session}`, { headers: { cookie }, origin, maxPayload: 64 * 1024 * 1024 });
  return new Promise((ok, fail) => {
    ws.once('open', () => ok(ws));
    ws.once('error', fail);
  });
}

/** Runs `during` while sampling the host's memory; answers the peak in MB. */
async function peakWhile(pid, during) {
  let peak = rssMb(pid);
  const timer = setInterval(() => { peak = Math.max(peak, rssMb(pid)); }, 50);
  try {
    await during();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, rssMb(pid));
}

export async function run({ report, startHost }) {
  const home = mkdtempSync(join(tmpdir(), 'orv-bench-sock-'));
  const project = join(home, 'plant');
  mkdirSync(project);
  writeFileSync(join(project, 'net.cfg'), JSON.stringify({ obj_name: 'bench', ip_perfix: '10.0.0.', ip_mask: '255.255.255.0', ip_gateway: '10.0.0.1', contrs: [] }));
  writeFileSync(join(project, 'big.fbd'), 'x'.repeat(FILE_BYTES));
  const configDir = join(home, '.config', 'orv-soft');
  mkdirSync(configDir, { recursive: true });
  writeFileSync(join(configDir, 'config.json'), JSON.stringify({ last_open_project_path: `${project}/` }));
  const { child, url } = await startHost(home);
  try {
    const login = await signIn(url);
    const calls = (ws) => { for (let id = 1; id <= READS; id += 1) ws.send(JSON.stringify({ id, method: 'project.readFile', req: { name: 'big.fbd' } })); };
    const before = rssMb(child.pid);

    const silent = await openCalls(login);
    const unread = await peakWhile(child.pid, async () => {
      silent._socket.pause();
      calls(silent);
      await new Promise((closed) => {
        silent._socket.once('close', closed);
        // reads again only to notice the host's close, after the host's time for a silent peer
        setTimeout(() => silent._socket.resume(), STALL_MS + 2000);
      });
    });
    await sleep(3000);
    const after = rssMb(child.pid);

    const reader = await openCalls(login);
    const read = await peakWhile(child.pid, () => new Promise((done) => {
      let texts = 0;
      reader.on('message', (d) => { if (d.length === FILE_BYTES && ++texts === READS) done(); });
      calls(reader);
    }));
    reader.terminate();
    console.log(`  host memory at rest before the sockets: ${before.toFixed(0)} MB`);
    report(`host memory (peak resident) while a page socket that reads nothing asks ${READS} reads of a 4 MB file`, unread, 600, 'MB');
    report('host memory (resident) 3 s after the host closed that socket', after, Math.max(300, before * 1.5), 'MB');
    report(`host memory (peak resident) while a reading page socket gets all ${READS} replies of ${READS} reads of a 4 MB file`, read, 600, 'MB');
  } finally {
    child.kill();
    rmSync(home, { recursive: true, force: true });
  }
}
