/** Where non-fatal error reports go. The app reports; it never waits on a report to go on. */
export interface CrashReports {
  /** Records an error with where it came from; never throws, whatever it is given. */
  recordError(error: unknown, options?: { reason?: string; fatal?: boolean }): Promise<void>;
  /** Ties later reports to the signed-in user; an empty text clears it. */
  setUserIdentifier(id: string): Promise<void>;
}

export function errorText(error: unknown): { message: string; stack: string | undefined } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack };
  try {
    return { message: typeof error === 'string' ? error : JSON.stringify(error), stack: undefined };
  } catch {
    return { message: String(error), stack: undefined };
  }
}

/** Writes reports to the browser console; used where no server sink is set up. */
export class ConsoleCrashReports implements CrashReports {
  async recordError(error: unknown, options?: { reason?: string; fatal?: boolean }): Promise<void> {
    const { message, stack } = errorText(error);
    console.error(`[crash${options?.fatal ? ', fatal' : ''}] ${options?.reason ?? ''} ${message}`, stack ?? '');
  }

  async setUserIdentifier(_id: string): Promise<void> {}
}
