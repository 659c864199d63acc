import { expect, test } from '@playwright/test';

test('the built app starts with the main screen in the day theme', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('client-screen')).toBeAttached();
  await expect(page.getByTestId('client-app')).toHaveAttribute('data-theme', 'light');
  await expect(page).toHaveTitle('Тавена');
  await page.screenshot({ path: 'e2e/artifacts/start.png' });
});
