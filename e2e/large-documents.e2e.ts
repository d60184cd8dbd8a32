/*
 * Uploads a PDF over a throttled connection, so that the progress percentage lasts long enough to
 * be observed.
 */
import { expect, test } from './support/fixtures';
import { choose } from './support/select';
import { loadingIndicator, openConsultants } from './support/screens';

/**
 * At the rate below, 768 KiB take about 768 / 192 = 4 seconds to send.
 */
const SIZE = 768 * 1024;
const UPLOAD_BYTES_PER_SECOND = 192 * 1024;

/** A document of `size` bytes that the server takes for a PDF: its head is all it checks. */
function largePdf(size: number): Buffer {
  const head = Buffer.from('%PDF-1.4\n%');
  const tail = Buffer.from('\n%%EOF\n');
  // The filler makes up the exact size: head and tail take 10 + 7 bytes, so 786432 bytes need
  // 786415 of filler. A size under 17 makes `Buffer.alloc` throw.
  return Buffer.concat([head, Buffer.alloc(size - head.length - tail.length, 'x'), tail]);
}

test('a large layout upload shows its progress in the indicator', async ({ page }) => {
  await openConsultants(page);
  await page.getByRole('tab', { name: 'Upload layout', exact: true }).click();
  await expect(loadingIndicator(page)).toHaveCount(0);
  await choose(page, 'State', 'Andhra Pradesh');
  await choose(page, 'District', 'Guntur');
  await choose(page, 'Mandalm', 'Ponnur');
  await page.locator('ion-input[placeholder="Village Name"] input').fill('Large Village');
  await page.getByPlaceholder('Add survey').pressSequentially('12');
  await page.getByPlaceholder('Add survey').press('Enter');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Choose file' }).click(),
  ]);
  await chooser.setFiles({
    name: 'large.pdf',
    mimeType: 'application/pdf',
    buffer: largePdf(SIZE),
  });

  // A slow link, so the transfer lasts a few seconds.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throttling starts after the form is filled, so the steps before it run at full speed; -1
  // leaves downloads unlimited.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: UPLOAD_BYTES_PER_SECOND,
  });
  await page.getByRole('button', { name: 'Upload' }).click();

  // Matches 1% to 99%, neither 0% nor 100%, so the indicator must be caught while the transfer is
  // under way.
  await expect(loadingIndicator(page)).toContainText(/File is uploading\.\.\. [1-9]\d?%/);
  await expect(page.getByText('File uploaded successfully...')).toBeVisible({ timeout: 20_000 });
  await expect(loadingIndicator(page)).toHaveCount(0);
});
