import { type Page } from '@playwright/test';
import { byKey, chooseDestination, home, signUp, test, expect, passengerNearHome } from './support';

passengerNearHome();

/** The browser's own Back; a same-page move, so nothing is loaded. */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** A sheet or page of the navigator, by its name, while it is on screen. */
function entry(page: Page, name: string) {
  return page.locator(`ion-modal[data-page="${name}"].show-modal`);
}

test.describe('the browser Back button', () => {
  test('is refused by the contact sheet, then closes the picker, a map page over it, a sheet and a page, one at a time', async ({
    page,
  }) => {
    await page.goto('/');
    const contact = byKey(page, 'contact-sheet');
    await expect(contact).toBeVisible();
    await page.waitForTimeout(400);
    await back(page);
    await page.waitForTimeout(400);
    await expect(contact).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await signUp(page, 'Ольга');
    await expect(byKey(page, 'pickup-address-card')).toContainText(home.label);

    // The picker, and the map point picker opened from it: two levels.
    await byKey(page, 'main-action').click();
    const picker = entry(page, 'AddressPicker');
    await expect(picker).toBeVisible();
    await picker.getByRole('button', { name: 'Выбрать на карте' }).click();
    const map = entry(page, 'MapPointPicker');
    await expect(map).toBeVisible();
    await page.waitForTimeout(400);
    await back(page);
    await expect(map).toHaveCount(0);
    await expect(picker).toBeVisible();
    await page.waitForTimeout(400);
    await back(page);
    await expect(picker).toHaveCount(0);
    await expect(byKey(page, 'home-body')).toBeVisible();

    // A sheet.
    // A sheet: the focus goes into it and comes back to the button that opened it.
    const tariffs = page.getByRole('button', { name: 'Тарифы' });
    await tariffs.focus();
    await page.keyboard.press('Enter');
    const catalogue = entry(page, 'HomeCatalogueSheet');
    await expect(catalogue).toBeVisible();
    await expect
      .poll(() => catalogue.evaluate((sheet) => sheet.contains(document.activeElement)))
      .toBe(true);
    await page.waitForTimeout(400);
    await back(page);
    await expect(catalogue).toHaveCount(0);
    await expect(tariffs).toBeFocused();

    // A full page from the side menu: Back closes the page, and the menu is already closed.
    await page.getByRole('button', { name: 'Открыть меню' }).first().click();
    await byKey(page, 'drawer-settings').click();
    const settings = entry(page, 'SettingsScreen');
    await expect(settings).toBeVisible();
    await page.waitForTimeout(400);
    await back(page);
    await expect(settings).toHaveCount(0);
    await expect(byKey(page, 'client-screen')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });

  test('on the main screen clears a chosen route first and only then leaves', async ({ page }) => {
    await page.goto('/');
    await signUp(page, 'Пётр');
    await expect(byKey(page, 'pickup-address-card')).toContainText(home.label);
    await chooseDestination(page, 'садовая 5', 'улица Садовая, 5');
    await expect(byKey(page, 'confirmation-stage')).toBeVisible();

    await back(page);
    await expect(byKey(page, 'confirmation-stage')).toBeHidden();
    await expect(byKey(page, 'home-body')).toBeVisible();
    await page.waitForTimeout(300);

    // With nothing left to undo, Back leaves for the page the passenger came from.
    await back(page);
    await expect(page).toHaveURL('about:blank');
  });
});
