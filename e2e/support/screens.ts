import { expect, Locator, Page } from '@playwright/test';

/** The toast that says exactly `message`. */
export const toast = (page: Page, message: string) => page.locator('ion-toast').getByText(message, { exact: true });

/** The menu tile titled `title` on the menu screen `screen` (its element name). */
export const tile = (page: Page, screen: string, title: string) =>
  page.locator(`${screen} app-grid-view .menu-tile`).filter({ has: page.getByText(title, { exact: true }) });

/** Today as the browser's local day, "yyyy-MM-dd". */
export function localToday(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/** Opens a date field's calendar, taps today's day and "Done"; the field then shows today. */
export async function pickToday(page: Page, field: Locator) {
  await field.click();
  const picker = page.locator('ion-modal ion-datetime');
  await expect(picker).toBeVisible();
  const now = new Date();
  const day = picker.locator(`.calendar-day[data-day="${now.getDate()}"][data-month="${now.getMonth() + 1}"][data-year="${now.getFullYear()}"]`);
  // The calendar lays three months side by side and slides to this one once it is shown: the
  // day is chosen only when the calendar shows this month at rest, as a person would see it.
  await expect(day).toBeInViewport({ ratio: 1 });
  await expect(page.getByTestId('calendar-settling')).toHaveCount(0);
  await day.click();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(field.getByTestId('date-text')).toHaveText(localToday());
}

/**
 * Fills the owner dialog of the entry fee form (open, or opening) and taps one animal's tile:
 * "Next" stays disabled until the trader type and name are given.
 */
export async function enterOwner(page: Page, owner: { type: 'Buyer' | 'Seller'; name: string; cnic?: string; contact?: string }, animal: string) {
  const dialog = page.locator('app-owner-info');
  await expect(dialog).toBeVisible();
  const next = dialog.getByTestId('dialog-next');
  await expect(next).toHaveAttribute('disabled');
  await dialog.getByTestId(`trader-${owner.type}`).click();
  await dialog.getByTestId('owner-name').locator('input').fill(owner.name);
  if (owner.cnic) await dialog.getByTestId('owner-cnic').locator('input').fill(owner.cnic);
  if (owner.contact) await dialog.getByTestId('owner-contact').locator('input').fill(owner.contact);
  await expect(next).not.toHaveAttribute('disabled');
  await next.click();
  await dialog.getByTestId(`tile-${animal}`).click();
  await expect(dialog).toHaveCount(0);
}
