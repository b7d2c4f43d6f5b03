import type { ChildProcess } from 'node:child_process';

export interface LabControllerSpec {
  name?: string;
  /** written into the controller as its own net.cfg */
  netcfg?: string;
}

export interface LabController extends LabControllerSpec {
  ip: string;
  /** link-local address without zone */
  ipv6: string;
  /** its interface, in the namespace `ns` */
  iface: string;
  ns: string;
}

export interface Lab {
  prefix: string;
  /** the workstation's interface in the default namespace */
  ws: string;
  controllers: LabController[];
  /** the simulator processes, one per controllers' namespace */
  sims: ChildProcess[];
  close(): Promise<void>;
}

export function labUnavailable(): string;
export function destroyLab(prefix: string): void;
export function createLab(spec: { prefix: string; net: string; controllers: LabControllerSpec[] }): Promise<Lab>;
