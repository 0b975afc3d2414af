import type { APIRequestContext, Page } from '@playwright/test';

/** The password of the accounts the browser tests make. */
export const E2E_PASSWORD = 'browser test password';

/** On the sign-in screen: "Create account", then the name, address and password. */
export async function createAccount(page: Page, email: string, name: string, password = E2E_PASSWORD): Promise<void> {
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByLabel('Name', { exact: true }).fill(name);
  await page.getByLabel('E-mail', { exact: true }).fill(email);
  await page.getByLabel('New password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Create account' }).click();
}

/** On the sign-in screen: the address and password of an account, then "Sign in". */
export async function signIn(page: Page, email: string, password = E2E_PASSWORD): Promise<void> {
  await page.getByLabel('E-mail', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** A session for a local account made through the API on first use: `{ token, user }`. */
export async function apiSession(
  request: APIRequestContext,
  baseUrl: string,
  email: string,
  name: string,
): Promise<{ token: string; user: { uid: string } }> {
  let answer = await request.post(`${baseUrl}/api/auth/local/sign-up`, {
    data: { email, name, password: E2E_PASSWORD },
  });
  if (answer.status() === 409) {
    answer = await request.post(`${baseUrl}/api/auth/local`, { data: { email, password: E2E_PASSWORD } });
  }
  if (!answer.ok()) throw new Error(`no session for ${email}: ${answer.status()} ${await answer.text()}`);
  return (await answer.json()) as { token: string; user: { uid: string } };
}
