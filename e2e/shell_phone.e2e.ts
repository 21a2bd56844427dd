import { expect, test } from './shell/fixtures';

test('starts in the shell', async ({ page, device }) => {
  page.on('console', (m) => console.log('PAGE', m.type(), m.text()));
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
  await device.launch(page);
  await expect(page.getByRole('heading', { name: "Today's Task" })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Reading your tasks' })).toHaveCount(0);
  console.log(device.calls.map((c) => `${c.pluginId}.${c.methodName}`).join('\n'));
});
