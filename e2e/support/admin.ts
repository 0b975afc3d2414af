import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, type Page } from '@playwright/test';
import { createAccount } from './local_account';
import { type BrowserTestServer, dataDirOf } from './worker_server';

const run = promisify(execFile);

/** Runs `npm run admin -- {args}` on the data folder of `server`; resolves with what it printed. */
export async function admin(server: BrowserTestServer, ...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['server/dist/admin.js', ...args], {
    env: { ...process.env, DATA_DIR: dataDirOf(server), DATABASE_URL: '', LOG_LEVEL: 'silent' },
  });
  return stdout;
}

/** Signs a new account in on `server`, makes it an administrator, and reloads so that the app reads the role. */
export async function signInAsAdmin(page: Page, server: BrowserTestServer, name = 'Song Editor'): Promise<void> {
  const email = `editor-${crypto.randomUUID()}@example.com`;
  await page.goto(`${server.url}/signin`);
  await createAccount(page, email, name);
  await expect(page).toHaveURL(/\/$/);
  // The test made this account on the sign-in screen itself, so it knows whose it is.
  await admin(server, 'grant-admin', email, '--unproven');
  await page.reload();
  await expect(page.getByLabel('Signed-in user')).toContainText('Administrator');
}
