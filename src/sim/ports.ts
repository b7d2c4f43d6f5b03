// Free port numbers for a simulator on given addresses, for tests and demos that run side by
// side: every controller shares the same four ports, so all four must be free on every address.
import { createServer } from 'node:net';

export interface SimPorts {
  webPort: number;
  discoveryPort: number;
  proxyPort: number;
}

function free(host: string, port: number): Promise<boolean> {
  return new Promise((settle) => {
    const s = createServer();
    s.once('error', () => settle(false));
    s.listen({ host, port, exclusive: true }, () => s.close(() => settle(true)));
  });
}

/** Web port p (debug p + 1000), discovery p + 1, proxy p + 2, all free on every address in `hosts`. */
export async function findFreePorts(hosts: string[], attempts = 50): Promise<SimPorts> {
  for (let i = 0; i < attempts; i++) {
    const p = 20000 + Math.floor(Math.random() * 20000);
    const ports = [p, p + 1000, p + 1, p + 2];
    let ok = true;
    for (const host of hosts) {
      for (const port of ports) {
        if (!(await free(host, port))) {
          ok = false;
          break;
        }
      }
      if (!ok) break;
    }
    if (ok) return { webPort: p, discoveryPort: p + 1, proxyPort: p + 2 };
  }
  throw new Error(`no free ports on ${hosts.join(', ')}`);
}
