import { vi } from 'vitest';
import { runAdmin } from '../../src/admin.js';
import type { TestServer } from './build.js';

/** Runs the admin command line on a test server's database; its exit code and what it printed. */
export async function admin(server: TestServer, ...args: string[]): Promise<{ code: number; output: string }> {
  const lines: string[] = [];
  const env = { ...process.env };
  vi.stubEnv('DATA_DIR', server.settings.dataDir);
  vi.stubEnv('DATABASE_URL', server.settings.databaseUrl ?? '');
  vi.stubEnv('PUBLIC_URL', server.settings.publicUrl);
  vi.stubEnv('LOG_LEVEL', 'silent');
  try {
    const code = await runAdmin(args, (line) => lines.push(line));
    return { code, output: lines.join('\n') };
  } finally {
    vi.unstubAllEnvs();
    process.env = env;
  }
}

/** The code a `create-user` or `reset-password` printed. */
export function printedCode(output: string): string {
  const code = /^ {4}([0-9A-Z]{4}(?:-[0-9A-Z]{4}){3})$/m.exec(output)?.[1];
  if (!code) throw new Error(`no code in:\n${output}`);
  return code;
}
