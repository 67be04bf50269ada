/*
 * Makes a real generation in the browser and checks the before/after comparison of its result. One
 * test works the comparison from the keyboard and scans it for accessibility; the other changes
 * the form afterwards and expects the comparison to stay as it was. Both sign in, submit a prompt
 * and wait for the result first, and each makes its own result, so they can run in any order.
 */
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
  // The switch appearing is the sign that the pictures have arrived, so this wait gets 90 seconds
  // while the later ones keep the default.
  await expect(compare).toBeVisible({ timeout: 90_000 });
  await compare.focus();
  await page.keyboard.press('Space');
  await expect(compare).toBeChecked();

  const divider = page.getByRole('slider', { name: /change the position of the slider/ });
  // The divider has to be the very next stop after the switch. Reaching it by Tab also makes the
  // browser apply its keyboard focus styles, which a focus set by a mouse click might not.
  await page.keyboard.press('Tab');
  await expect(divider).toBeFocused();
  const ring = await divider.evaluate((handle) => {
    // The ring may be drawn on the round knob inside the focused handle, so the knob is measured
    // when there is one and the handle itself otherwise.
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

test('edits of the form after a result keep the picked output and the divider where they are', async ({
  page,
}) => {
  await openGenerateTab(page);
  await signInFromGenerate(page, 'premium@weave.local');
  await page.getByRole('button', { name: 'Advanced' }).click();
  const count = page.getByRole('group', { name: 'Image count' });
  await count.getByRole('button', { name: '2' }).click();
  await typePrompt(page, 'a quiet harbour at dawn');
  await generateButton(page).click();
  const second = page.getByRole('button', { name: 'Picture 2' });
  await expect(second).toBeVisible({ timeout: 90_000 });
  // Read before the thumbnail is picked, so that the After picture can be compared with it now and
  // again after the edits.
  const secondPicture = await second.locator('img').getAttribute('src');
  await second.click();
  await expect(second).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('switch', { name: 'Before/After' }).click();
  const after = page.getByRole('img', { name: 'After' });
  await expect(after).toHaveAttribute('src', secondPicture ?? '');
  const divider = page.getByRole('slider', { name: /change the position of the slider/ });
  await divider.focus();
  await page.keyboard.press('ArrowRight');
  // The position must have left 50, where the divider starts. Otherwise the later check could not
  // tell a kept position from one that was reset.
  const moved = await divider.getAttribute('aria-valuenow');
  expect(moved).not.toBe('50');

  // A letter of the prompt and a nudge of Weight are new settings, not a new result.
  const prompt = page.getByPlaceholder('Enter prompt');
  await prompt.press('End');
  await prompt.pressSequentially('s');
  await page.getByRole('slider', { name: 'Weight' }).press('ArrowRight');
  // One image hides the thumbnails once the settings have reached the result panel, with the edits above.
  await count.getByRole('button', { name: '1' }).click();
  await expect(page.getByTestId('output-thumbnails')).toHaveCount(0);
  await expect(after).toHaveAttribute('src', secondPicture ?? '');
  await expect(divider).toHaveAttribute('aria-valuenow', moved ?? '');
  // With two images the thumbnails return, and the pressed one shows whether the choice outlived
  // the time they were hidden.
  await count.getByRole('button', { name: '2' }).click();
  await expect(second).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Picture 1' })).toHaveAttribute('aria-pressed', 'false');
});
