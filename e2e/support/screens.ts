import { expect, type Page } from '@playwright/test';

/** A full-page picture of what the user sees, kept in e2e/screenshots/ to be looked at. */
export async function shot(page: Page, name: string): Promise<void> {
  // Let entry animations (dialogs fade in) finish first.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}

/** Waits for the short message at the bottom to go, so it covers nothing that is clicked next. */
export async function waitForMessageToHide(page: Page): Promise<void> {
  await expect(page.getByTestId('message')).toHaveCount(0, { timeout: 10_000 });
}

/** The exact text of the short message shown (white space as shown, not normalised). */
export async function messageText(page: Page): Promise<string> {
  const message = page.locator('[data-testid^="message-"]').last();
  await expect(message).toBeVisible();
  return (await message.textContent()) ?? '';
}

/** A name unique to this run, for users and companies the tests create. */
export function runStamp(): string {
  return `${Date.now().toString(36)}${Math.floor(Math.random() * 36 ** 2).toString(36)}`;
}
