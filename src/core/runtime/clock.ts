// The simulated clock: it stands still between cycles and moves by exactly one cycle period
// at each cycle, so a timer counts the same under single steps as under continuous running,
// and a test knows every instant in advance.

export const DEFAULT_CYCLE_MS = 100;

export class SimClock {
  /** milliseconds since the epoch, as local time would show them */
  private ms: number;

  /**
   * @param start_ms where the clock starts (the host's time at start)
   * @param period_ms the cycle period
   */
  constructor(start_ms: number, public period_ms: number = DEFAULT_CYCLE_MS) {
    if (!(period_ms > 0)) throw new Error(`cycle period must be positive, not ${period_ms}`);
    this.ms = start_ms;
  }

  get now_ms(): number {
    return this.ms;
  }

  /** One cycle period on; answers the new time. */
  advance(): number {
    this.ms += this.period_ms;
    return this.ms;
  }
}
