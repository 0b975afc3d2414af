import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, type Page } from '@playwright/test';
import { createAccount } from './local_account';

const run = promisify(execFile);

/** A server of a test's own rather than the one the browser tests share. */
export interface OwnServer {
  readonly url: string;
  readonly dataDir: string;
}

/**
 * Runs `npm run admin -- {command} {email}` on the data folder of the server the browser tests
 * started, or of `server`.
 */
export async function admin(command: string, email: string, server?: OwnServer): Promise<void> {
  const dataDir = server?.dataDir ?? process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('needs the data folder of the server the browser tests started');
  await run(process.execPath, ['server/dist/admin.js', command, email], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
  });
}

/**
 * Signs a new account in, makes it an administrator, and reloads so that the app reads the role;
 * on the shared server, or on `server`.
 */
export async function signInAsAdmin(page: Page, name = 'Song Editor', server?: OwnServer): Promise<void> {
  const email = `editor-${crypto.randomUUID()}@example.com`;
  await page.goto(`${server?.url ?? ''}/signin`);
  await createAccount(page, email, name);
  await expect(page).toHaveURL(/\/$/);
  await admin('grant-admin', email, server);
  await page.reload();
  await expect(page.getByLabel('Signed-in user')).toContainText('Administrator');
}
