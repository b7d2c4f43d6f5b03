// Faults a test or an engineer can put on one simulated controller, to see how ORV-soft copes
// with controllers that vanish, hang, fail or go quiet.

export interface SimFaults {
  /** no listeners at all: connections are refused until cleared */
  offline: boolean;
  /** send headers and half of each web reply, then nothing */
  stallMidBody: boolean;
  /** debug channel: stop answering "?" */
  noPong: boolean;
  /** the discovery port closes connections without an answer; proxy lists leave it out */
  dropDiscovery: boolean;
  /** every web API answer goes out no earlier than this many ms after its request came in; 0 for none */
  delayMs: number;
  /** the status every web request gets instead of its answer, or undefined */
  readonly statusCode: number | undefined;
  /** answer `code` to every web request; undefined (or 0) to stop */
  status(code: number | undefined): void;
  /** refuse connections for that long; resolves once the refusal is in effect */
  refuseFor(seconds: number): Promise<void>;
  /** close every open debug channel now */
  closeDebug(): void;
  /** send "err:" + text on every open debug channel */
  sendErr(text: string): void;
  /** every fault off (a running refusal ends too) */
  clear(): void;
  /** resolves when the listeners match the faults set so far */
  settled(): Promise<void>;
}

/** What the faults act on. */
export interface FaultTarget {
  reconcile(): Promise<void>;
  refuseUntil(time: number): Promise<void>;
  closeDebug(): void;
  sendErr(text: string): void;
}

export class Faults implements SimFaults {
  private off = false;
  private code: number | undefined;
  stallMidBody = false;
  noPong = false;
  dropDiscovery = false;
  delayMs = 0;

  constructor(private readonly target: FaultTarget) {}

  get offline(): boolean {
    return this.off;
  }

  set offline(on: boolean) {
    this.off = on;
    void this.target.reconcile();
  }

  get statusCode(): number | undefined {
    return this.code;
  }

  status(code: number | undefined): void {
    this.code = code === undefined || code === 0 ? undefined : code;
  }

  refuseFor(seconds: number): Promise<void> {
    return this.target.refuseUntil(Date.now() + Math.max(0, seconds) * 1000);
  }

  closeDebug(): void {
    this.target.closeDebug();
  }

  sendErr(text: string): void {
    this.target.sendErr(text);
  }

  clear(): void {
    this.off = false;
    this.code = undefined;
    this.stallMidBody = false;
    this.noPong = false;
    this.dropDiscovery = false;
    this.delayMs = 0;
    void this.target.refuseUntil(0);
  }

  settled(): Promise<void> {
    return this.target.reconcile();
  }
}

/** Longer than any time-out of ORV-soft: a longer delay is a typing slip, not a slow controller. */
const MAX_DELAY_MS = 600_000;

export const FAULT_KINDS = 'offline, online, refuse=SECONDS, stall, status=CODE, no-pong, close-debug, send-err=TEXT, drop-discovery, delay=MS, clear';

/** Applies one fault given as text, "kind" or "kind=value" (the command line's form); answers "" or why not. */
export function applyFault(faults: SimFaults, spec: string): string {
  const eq = spec.indexOf('=');
  const kind = (eq < 0 ? spec : spec.slice(0, eq)).trim().toLowerCase();
  const value = eq < 0 ? '' : spec.slice(eq + 1);
  const num = Number(value);
  const on = value !== '0';
  switch (kind) {
    case 'offline': faults.offline = on; return '';
    case 'online': faults.offline = false; return '';
    case 'refuse':
      if (!(num > 0)) return 'refuse needs seconds: refuse=N';
      void faults.refuseFor(num);
      return '';
    case 'stall': faults.stallMidBody = on; return '';
    case 'status':
      if (!Number.isInteger(num) || (num !== 0 && (num < 100 || num > 599))) return 'status needs an HTTP status: status=503';
      faults.status(num);
      return '';
    case 'no-pong': faults.noPong = on; return '';
    case 'close-debug': faults.closeDebug(); return '';
    case 'send-err': faults.sendErr(value); return '';
    case 'drop-discovery': faults.dropDiscovery = on; return '';
    case 'delay':
      if (!Number.isInteger(num) || num < 0 || num > MAX_DELAY_MS || value.trim() === '') return `delay needs milliseconds from 0 to ${MAX_DELAY_MS}: delay=50`;
      faults.delayMs = num;
      return '';
    case 'clear': faults.clear(); return '';
    default: return `unknown fault "${kind}" (kinds: ${FAULT_KINDS})`;
  }
}
