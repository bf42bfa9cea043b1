/**
 * A decoded text in a right-to-left script is laid out as it reads: each of its lines starts at
 * the right, a left-to-right line beside it at the left, and its characters stay exactly as
 * decoded, with no mark added.
 */
import { expect, type Page } from '@playwright/test';
import { pictureWays, pngFile } from './support/pictures';
import { test } from './support/camera';
import { gotItButton, resultText } from './support/scanner_controls';
import { blankFrame, codeFrame, qrMatrix, writeY4m } from './support/video';

test.use({ cameraVideo: writeY4m([blankFrame(640, 480, 128)]) });

const latin = 'Velmora reads this line left to right';
// the longest line sets the block's width: the two lines above it each show the side they keep
const longest = 'and the longest line of the three sets its width';

/**
 * Where each line of the decoded text starts and ends, measured from the edges of the block that
 * the lines make together (the block stands centred in the sheet).
 */
function lineEdges(page: Page) {
  return resultText(page).evaluate((area) => {
    const text = area.firstChild!;
    const lines = (text.textContent ?? '').split('\n');
    let offset = 0;
    const rects = lines.map((line) => {
      const range = document.createRange();
      range.setStart(text, offset);
      range.setEnd(text, offset + line.length);
      offset += line.length + 1;
      return range.getBoundingClientRect();
    });
    const left = Math.min(...rects.map((rect) => rect.left));
    const right = Math.max(...rects.map((rect) => rect.right));
    return rects.map((rect) => ({ left: rect.left - left, right: right - rect.right }));
  });
}

const scripts = [
  { script: 'Hebrew', line: 'שלום עולם' },
  { script: 'Arabic', line: 'مرحبا بالعالم' },
];

for (const { script, line } of scripts) {
  test(`${script}: its line starts at the right, the Latin line at the left`, async ({ page }) => {
    const payload = `${line}\n${latin}\n${longest}`;
    await page.goto('./');
    await expect(page.getByRole('main')).toBeVisible();
    await pictureWays.paste(page, [pngFile(codeFrame(qrMatrix(payload)))]);
    await expect(gotItButton(page)).toBeVisible();
    expect(await resultText(page).evaluate((node) => node.textContent)).toBe(payload);
    const [rtl, ltr] = await lineEdges(page);
    // the block takes the first line's direction; each shorter line still keeps its own side
    expect(rtl!.right).toBeLessThanOrEqual(1);
    expect(rtl!.left).toBeGreaterThan(20);
    expect(ltr!.left).toBeLessThanOrEqual(1);
    expect(ltr!.right).toBeGreaterThan(20);
  });
}
