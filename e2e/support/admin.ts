import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, type Page } from '@playwright/test';
import { createAccount } from './local_account';

const run = promisify(execFile);

/** Runs `npm run admin -- {command} {email}` on the data folder of the server the browser tests started. */
export async function admin(command: string, email: string): Promise<void> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('needs the data folder of the server the browser tests started');
  await run(process.execPath, ['server/dist/admin.js', command, email], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
  });
}

/** Signs a new account in, makes it an administrator, and reloads so that the app reads the role. */
export async function signInAsAdmin(page: Page, name = 'Song Editor'): Promise<void> {
  const email = `editor-${crypto.randomUUID()}@example.com`;
  await page.goto('/signin');
  await createAccount(page, email, name);
  await expect(page).toHaveURL(/\/$/);
  await admin('grant-admin', email);
  await page.reload();
  await expect(page.getByLabel('Signed-in user')).toContainText('Administrator');
}
