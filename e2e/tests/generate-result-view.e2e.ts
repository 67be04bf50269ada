import { expect, test } from '@playwright/test';
import { scanAtRest } from '../support/axe';
import { generateButton, openGenerateTab, signInFromGenerate, typePrompt } from '../support/weave-generate';

test('the Before/After switch is named, and the comparison divider shows a ring while it has the focus', async ({
  page,
}) => {
  await openGenerateTab(page);
  await signInFromGenerate(page, 'premium@weave.local');
  await typePrompt(page, 'a quiet harbour at dawn');
  await generateButton(page).click();
  const compare = page.getByRole('switch', { name: 'Before/After' });
  await expect(compare).toBeVisible({ timeout: 90_000 });
  await compare.focus();
  await page.keyboard.press('Space');
  await expect(compare).toBeChecked();

  const divider = page.getByRole('slider', { name: /change the position of the slider/ });
  await page.keyboard.press('Tab');
  await expect(divider).toBeFocused();
  const ring = await divider.evaluate((handle) => {
    const knob = handle.querySelector('.__rcs-handle-button') ?? handle;
    const style = getComputedStyle(knob);
    return { outline: style.outlineStyle, width: Number.parseFloat(style.outlineWidth) };
  });
  expect(ring.outline).not.toBe('none');
  expect(ring.width).toBeGreaterThanOrEqual(2);
  await page.keyboard.press('ArrowRight');
  await expect(divider).not.toHaveAttribute('aria-valuenow', '50');

  const results = await scanAtRest(page, '[data-testid="compare-view"]');
  expect(results.violations.map((v) => v.id)).toEqual([]);
});
