// Commands the menu sends to the workbench, keyed by id. One handler per id: a second
// registration is a wiring fault and fails loudly instead of silently replacing the first.

export type CommandHandler = () => unknown;

export class CommandRegistry {
  private readonly handlers = new Map<string, CommandHandler>();

  register(id: string, handler: CommandHandler): void {
    if (this.handlers.has(id)) throw new Error(`command "${id}" is already registered`);
    this.handlers.set(id, handler);
  }

  has(id: string): boolean {
    return this.handlers.has(id);
  }

  /** Runs a command; its failure is logged, never left as an unhandled rejection. */
  async run(id: string): Promise<void> {
    const handler = this.handlers.get(id);
    if (!handler) {
      console.warn(`no handler for command "${id}"`);
      return;
    }
    try {
      await handler();
    } catch (err) {
      console.error(`command "${id}" failed`, err);
    }
  }
}
