// How failures leave the host: a system error the user should read travels inside the
// result; a request that cannot be taken at all is answered 400.
type Failure = { ok: false; error: string; code?: string };

export function failure(err: unknown): Failure {
  if (err instanceof Error) {
    const code = (err as NodeJS.ErrnoException).code;
    return typeof code === 'string' ? { ok: false, error: err.message, code } : { ok: false, error: err.message };
  }
  return { ok: false, error: String(err) };
}

export function refuse(error: string, code?: string): Failure {
  return code === undefined ? { ok: false, error } : { ok: false, error, code };
}

/** Thrown by a handler for a request that is well formed but cannot be taken. */
export class RequestFault extends Error {}
