/**
 * Hostile input: codes at the limits of what a QR code holds, bytes that are no text, invisible
 * and direction-changing characters, markup that would run or open something; and translation
 * files that are huge, deeply nested or written with a BOM and CR LF line ends.
 */
import { expect, test as plain } from '@playwright/test';
import { test } from './support/camera';
import { referenceText, type Segment, seededBytes, segmentsMatrix } from './support/payloads';
import { routeTranslations } from './support/translations';
import { codeFrame, writeY4m } from './support/video';
import { startButton, gotItButton, resultHeading, resultText } from './support/scanner_controls';

const utf8 = (text: string): Segment => ({ mode: 'byte', data: new TextEncoder().encode(text) });

const payloads: [string, Segment[], string | null][] = [
  [
    '7,089 digits, the most a code holds',
    [{ mode: 'numeric', data: '0123456789'.repeat(709).slice(0, 7089) }],
    '0123456789'.repeat(709).slice(0, 7089),
  ],
  [
    '2,953 bytes of binary data, the most a code holds',
    [{ mode: 'byte', data: seededBytes(2953) }],
    null,
  ],
  [
    'bytes that are not UTF-8',
    [
      {
        mode: 'byte',
        data: new Uint8Array([0x41, 0xc3, 0x28, 0xff, 0xfe, 0x80, 0xe2, 0x82, 0x42]),
      },
    ],
    null,
  ],
  [
    'control characters',
    [utf8('a\u0000b\u0007c\u001b[31mred\u001b[0m\u0008\u007f\u0085\u2028\u2029end')],
    'a\u0000b\u0007c\u001b[31mred\u001b[0m\u0008\u007f\u0085\u2028\u2029end',
  ],
  [
    'zero-width and bidirectional marks',
    [
      utf8(
        '\u200Bzero\u200Cwidth\u200D\uFEFF \u2066isolate\u2069 \u2067rtl\u2069 \u202Bembed\u202C \u061C\u200E\u200F',
      ),
    ],
    '\u200Bzero\u200Cwidth\u200D\uFEFF \u2066isolate\u2069 \u2067rtl\u2069 \u202Bembed\u202C \u061C\u200E\u200F',
  ],
  [
    'markup that would open a window or navigate',
    [
      utf8(
        '<a href="javascript:window.opened=1" target=_blank autofocus onfocus="open(\'https://velmora.example/\')">x</a><meta http-equiv=refresh content="0;url=https://velmora.example/"><iframe srcdoc="<script>parent.pwned=1</script>"></iframe><svg onload=pwned=3>',
      ),
    ],
    null,
  ],
];

const cases = await Promise.all(
  payloads.map(async ([what, segments, original]) => {
    const matrix = segmentsMatrix(segments);
    const expected = await referenceText(matrix);
    // the code's own text, where there is one, must come back from the decoder unchanged
    if (original !== null && expected !== original) throw new Error(`${what}: the code is wrong`);
    // the largest codes at 3 pixels a module fit a 720 high frame; the rest take the default,
    // the size at which the decoder once read the markup code as the short ITF code "7049"
    const scale = matrix.width > 100 ? 3 : undefined;
    const video = writeY4m([codeFrame(matrix, { width: 1280, height: 720, scale })]);
    return { what, expected, video };
  }),
);

for (const { what, expected, video } of cases) {
  test.describe(`a code holding ${what}`, () => {
    test.use({ cameraVideo: video });

    test('is shown exactly as decoded; nothing runs or opens, and the sheet works', async ({
      page,
      context,
    }) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      let opened = 0;
      context.on('page', () => (opened += 1));
      page.on('dialog', (dialog) => void dialog.dismiss().then(() => (opened += 1)));
      await page.goto('./');
      const address = page.url();
      await startButton(page).click();
      await expect(resultHeading(page)).toBeVisible({ timeout: 15_000 });
      expect(await resultText(page).evaluate((el) => el.textContent)).toBe(expected);
      await expect(resultText(page).locator('*')).toHaveCount(0);
      await expect(gotItButton(page)).toBeInViewport();
      await gotItButton(page).click();
      // the code is still in view: the next sheet shows it again, as exactly
      await expect(resultHeading(page)).toBeVisible({ timeout: 15_000 });
      expect(await resultText(page).evaluate((el) => el.textContent)).toBe(expected);
      const globals = await page.evaluate(() =>
        ['pwned', 'opened'].filter((name) => name in window),
      );
      expect(globals).toEqual([]);
      expect(opened).toBe(0);
      expect(page.url()).toBe(address);
      expect(errors).toEqual([]);
    });
  });
}

const germanBody = `more: Mehr
start: Scannen starten
drawer:
  like: Diese App bewerten
  more: Weitere Apps
`;

/** About 10 MB of entries the app never looks up, after the German texts. */
function tenMegabytes(): string {
  const lines = [germanBody];
  let size = germanBody.length;
  for (let i = 0; size < 10 * 1024 * 1024; i += 1) {
    const line = `filler${i}: "Fülltext Nummer ${i}, den die App nie zeigt"\n`;
    lines.push(line);
    size += line.length;
  }
  return lines.join('');
}

function nested(depth: number): string {
  let group = 'deep:\n';
  for (let i = 1; i <= depth; i += 1) group += `${' '.repeat(i)}level${i}:\n`;
  return `${germanBody}${group}${' '.repeat(depth + 1)}end: unten\n`;
}

const huge = tenMegabytes();

const files: [string, string | Uint8Array, 'German' | 'English'][] = [
  ['10 MB of valid entries', huge, 'German'],
  ['10 MB, broken in its last line', `${huge}broken: [\n`, 'English'],
  ['groups nested 50 deep', nested(50), 'German'],
  // the YAML reader refuses nesting this deep, as it refuses an alias bomb
  ['groups nested 2,000 deep', nested(2000), 'English'],
  [
    'a BOM and CR LF line ends',
    new TextEncoder().encode(`\uFEFF${germanBody.replaceAll('\n', '\r\n')}`),
    'German',
  ],
];

plain.describe('a German translation file', () => {
  plain.use({ locale: 'de-DE' });

  for (const [what, body, language] of files) {
    plain(`with ${what}: the app starts in ${language}`, async ({ page }) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await routeTranslations(page, { de: body });
      await page.goto('./');
      const [start, like] =
        language === 'German'
          ? ['Scannen starten', 'Diese App bewerten']
          : ['Start scanning', 'Like this app'];
      await expect(page.getByRole('button', { name: start, exact: true })).toBeVisible({
        timeout: 15_000,
      });
      await page.getByRole('button', { name: /menu|menü/i }).click();
      await expect(page.getByRole('navigation').getByRole('button', { name: like })).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});
