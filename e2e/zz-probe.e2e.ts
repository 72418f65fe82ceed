import { axeViolations, smallTargets, useApp } from './harness';

const app = useApp();

test('probe sheets', async () => {
  const { page } = await app.openSignedIn('/responsibilities');
  const show = async (label: string) =>
    console.log(label, JSON.stringify(await axeViolations(page), null, 1), JSON.stringify(await smallTargets(page)));
  await page.getByRole('button', { name: 'Add task' }).click();
  await page.waitForTimeout(800);
  await show('task sheet');
  await page.goto(`${app.server().url}/expenses`);
  await page.getByRole('button', { name: 'Add expense' }).click();
  await page.waitForTimeout(800);
  await show('expense sheet');
  await page.goto(`${app.server().url}/profile`);
  await page.getByText('Calorie Calculator').first().click();
  await page.waitForTimeout(800);
  await show('calc sheet');
  await page.goto(`${app.server().url}/cleanse`);
  await page.getByText('Extra Protein').click();
  await page.waitForTimeout(800);
  await show('cleanse protein');
  await page.goto(`${app.server().url}/panic`);
  await page.getByText("I'm Having a Craving").click();
  await page.waitForTimeout(800);
  await show('panic flow');
  await page.goto(`${app.server().url}/nowhere`);
  await page.waitForTimeout(800);
  console.log(await page.title());
  await show('not found');
});
