import { expect, type Page } from '@playwright/test';

/** The demo users' password (DEMO_PASSWORD of the local backend). */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'ondrel-demo-2026';

/** Fills the login form and presses "Entrar al Portal", without waiting for the outcome. */
export async function submitLogin(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  if (!(await page.getByTestId('login-username').isVisible())) {
    await page.goto('/');
  }
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Signs in from the login page (opening it first if needed) and waits for the dashboard. */
export async function signIn(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-username')).toBeVisible();
  await submitLogin(page, username, password);
  await expect(page.getByTestId('logout-button')).toBeVisible();
}

/** Signs out through the dashboard's button and its confirmation, and waits for the login page. */
export async function signOut(page: Page): Promise<void> {
  await page.getByTestId('logout-button').click();
  await page.getByTestId('dialog-confirm').click();
  await expect(page.getByTestId('login-username')).toBeVisible();
}
