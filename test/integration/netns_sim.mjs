// Runs simulated controllers inside a lab namespace: `node netns_sim.mjs CONFIG.json`, where
// the file holds the simulator's options. Prints "ready" once every controller listens and
// ends cleanly on SIGTERM or when its standard input closes.
import process from 'node:process';
import { readFileSync } from 'node:fs';
import { startSimulator } from '../../build/sim/index.js';

const options = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const sim = await startSimulator(options);
process.stdout.write('ready\n');

let closing = false;
async function stop() {
  if (closing) return;
  closing = true;
  await sim.close();
  process.exit(0);
}
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
process.stdin.on('end', () => void stop());
process.stdin.resume();
