/*
 * Playwright tests that hand pictures to the app through the entries of `pictureWays` and check
 * what comes back: result sheets with exact texts, or a notice. A picture starts as a fixture
 * file, a generated frame or hand-made bytes, goes in through `deliver`, and its sheets are closed
 * and collected by `readSheets`. `deliver` loads the app first, so routes, init scripts and error
 * listeners must be set up before it. A follow-up picture goes through `pictureWays` directly
 * instead, so that it meets the same page in the state the previous picture left.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import {
  codesPicture,
  type PictureFile,
  pictureWays,
  type PictureWayName,
  pngFile,
} from './support/pictures';
import { claimsSize } from './support/huge_pictures';
import { writePng } from './support/png';
import { waitForServiceWorker } from './support/pwa_fixtures';
import { gotItButton, resultText, startButton, endButton } from './support/scanner_controls';
import { blankFrame, codeFrame, qrMatrix } from './support/video';

// a share is answered by the service worker; paste and drop do not mind it
test.use({ serviceWorkers: 'allow' });

/**
 * Two levels up from this spec's folder, so `shared` is a sibling of the directory that holds
 * `e2e`. A photo here has its expected payload beside it, in a `.txt` of the same name.
 */
const photos = join(import.meta.dirname, '..', '..', 'shared', 'qr-photos');
const troublePhotos = join(import.meta.dirname, '..', '..', 'shared', 'boofcv-dev');
/**
 * `Object.keys` is typed as plain strings, hence the cast. The tables that loop over this list
 * give a way added to `pictureWays` its tests without further edits.
 */
const ways = Object.keys(pictureWays) as PictureWayName[];
/**
 * Matches by text, so a `toHaveCount(0)` on it rules out this one message, not alerts in general.
 * A test in another language, or for another message, has to pass its own text.
 */
const notice = (page: Page, text = 'No code found in the picture.') =>
  page.getByRole('alert').filter({ hasText: text });

async function openApp(page: Page, way: PictureWayName): Promise<void> {
  await page.goto('./');
  if (way === 'share') await waitForServiceWorker(page);
  await expect(page.getByRole('main')).toBeVisible();
}

/**
 * Navigates each time it is called, which drops what the page held in memory. Calling it for the
 * second picture of a test would hide whether the app recovered from the first.
 */
async function deliver(page: Page, way: PictureWayName, files: PictureFile[]): Promise<void> {
  await openApp(page, way);
  await pictureWays[way](page, files);
}

/** The texts of the result sheets that open one after another as each is closed. */
async function readSheets(page: Page, count: number): Promise<string[]> {
  const texts: string[] = [];
  for (let i = 0; i < count; i += 1) {
    await expect(resultText(page)).toBeVisible({ timeout: 15_000 });
    // Pins this very sheet. A locator is looked up afresh on each use, so after the click it could
    // find the next sheet, and waiting for that one to hide would never end. The handle also
    // counts as hidden once its element has left the page.
    const sheet = await resultText(page).elementHandle();
    // `textContent` keeps line breaks and spaces as they are, where `toHaveText` would normalise
    // them, so payloads can be compared character by character.
    texts.push((await sheet!.textContent()) ?? '');
    await gotItButton(page).click();
    await sheet!.waitForElementState('hidden');
  }
  // no further sheet: the home screen is the page the user works with again
  await expect(startButton(page)).toBeVisible();
  // Playwright counts a covered element as visible, so the start button alone would not rule out
  // one sheet more than `count`.
  await expect(resultText(page)).toHaveCount(0);
  return texts;
}

function codeFile(text: string, name = 'code.png'): PictureFile {
  return pngFile(codeFrame(qrMatrix(text)), name);
}

test.describe('photos are read to their exact payloads', () => {
  const table = ['qrcode-1/1', 'qrcode-1/16', 'qrcode-4/01', 'qrcode-4/20', 'qrcode-5/04'];
  // a generated code of a high version, its payload several lines long
  table.push('qrcode-5/16');
  for (const way of ways) {
    for (const photo of table) {
      test(`${way}: ${photo}`, async ({ page }) => {
        const buffer = readFileSync(join(photos, `${photo}.png`));
        // Not trimmed: a newline at the end of the `.txt` must be in the decoded text too.
        const payload = readFileSync(join(photos, `${photo}.txt`), 'utf8');
        await deliver(page, way, [{ name: 'photo.png', mimeType: 'image/png', buffer }]);
        expect(await readSheets(page, 1)).toEqual([payload]);
      });
    }
  }
});

test.describe('several codes open their sheets one after the other', () => {
  const [first, second] = ['Velmora picture left', 'Velmora picture right'];
  // `files` is a function so that the pictures are drawn inside the test that uses them, not while
  // the tests are being collected.
  const cases: { name: string; files: () => PictureFile[] }[] = [
    {
      name: 'one picture with two codes',
      files: () => [pngFile(codesPicture([qrMatrix(first), qrMatrix(second)]))],
    },
    {
      name: 'two pictures at once',
      files: () => [codeFile(first, 'a.png'), codeFile(second, 'b.png')],
    },
  ];
  for (const way of ways) {
    for (const { name, files } of cases) {
      test(`${way}: ${name}`, async ({ page }) => {
        await deliver(page, way, files());
        // The order of the sheets is left open, so the texts are sorted. The expected pair is
        // already in order, as "left" sorts before "right".
        expect((await readSheets(page, 2)).sort()).toEqual([first, second]);
        await expect(notice(page)).toHaveCount(0);
      });
    }
  }
});

test.describe('a photo of many codes gives every text in it', () => {
  // 60 codes of 14 texts on a sheet, stored on its side by the phone that took it, 4032 px wide:
  // several of the codes are too small to read unless the photo is read near its full size
  test('a sheet of 60 labels, 14 texts', async ({ page }) => {
    const buffer = readFileSync(join(troublePhotos, 'lots', 'image001.jpg'));
    await deliver(page, 'paste', [{ name: 'sheet.jpg', mimeType: 'image/jpeg', buffer }]);
    // One sheet for each distinct text, not for each label: with 60 codes and 14 texts, a repeated
    // text would put a duplicate in the list or leave a sheet open at the end.
    const texts = await readSheets(page, 14);
    expect(texts.sort()).toEqual(
      [
        ...['Enough', 'New', 'Test', 'Test 01', 'Test 02', 'Test 03', 'Words', 'altoids'],
        ...['are', 'bayleaf', 'hudson', 'kooTEK', 'lalala', 'nEeeDeD'],
      ].sort(),
    );
  });
});

test.describe('a picture larger than the decoder reads is scaled down, not refused', () => {
  test('12,000 x 12,000 px with one code across it', async ({ page }) => {
    const text = 'Velmora huge picture';
    const matrix = qrMatrix(text);
    // 144 million pixels, with the code drawn to fill the frame, so it stays readable after a
    // strong reduction.
    const huge = codeFrame(matrix, { width: 12_000, height: 12_000 });
    await deliver(page, 'paste', [pngFile(huge)]);
    expect(await readSheets(page, 1)).toEqual([text]);
  });
});

/**
 * The decode worker's calls that decode an encoded file (a Blob), by the file's type: each is
 * reported to the page, whose copy of the worker's messages is kept in `window.blobDecodes`.
 */
async function watchBlobDecodes(page: Page): Promise<void> {
  await page.route(/\/assets\/decode\.worker-[^/]+\.js$/, async (route) => {
    const response = await route.fetch();
    // Put in front of the worker's own code, so the wrapper is in place before that code runs. The
    // outer braces keep `decode` from clashing with a top-level name in the worker. The message is
    // posted before the decoding starts, so a decode that fails is recorded as well.
    const watch = `{ const decode = self.createImageBitmap.bind(self);
      self.createImageBitmap = (source, ...rest) => {
        if (source instanceof Blob) self.postMessage({ type: 'blob-decode', mime: source.type });
        return decode(source, ...rest); }; }\n`;
    await route.fulfill({ response, body: watch + (await response.text()) });
  });
  // Runs in each new document before the page's scripts, so the app already finds the replaced
  // `Worker` when it creates one. A reload also starts an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { blobDecodes: string[] }).blobDecodes = seen;
    const Native = window.Worker;
    // A subclass, so the app gets a real worker. The extra listener sits beside the app's own
    // handlers and takes no message away from them.
    window.Worker = class extends Native {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        this.addEventListener(
          'message',
          (event: MessageEvent<{ type?: string; mime?: string }>) => {
            if (event.data?.type === 'blob-decode') seen.push(event.data.mime ?? '');
          },
        );
      }
    };
  });
}

/**
 * Needs `watchBlobDecodes` and a navigation after it; before that there is no list in the page to
 * return.
 */
const blobDecodes = (page: Page) =>
  page.evaluate(() => (window as unknown as { blobDecodes: string[] }).blobDecodes);

test.describe('a picture that the browser would decode whole at a huge size is refused first', () => {
  // the worker's file is watched on its way, which a service worker's answer would bypass
  test.use({ serviceWorkers: 'block' });

  // Chromium, Firefox and WebKit all decode these formats whole before any resize: 10,000 px a
  // side takes 400 MB or more while it decodes, however small the size asked for
  for (const format of ['gif', 'bmp', 'webp'] as const) {
    // The small picture is the control: it proves that the watch sees this format being decoded.
    // At 4 bytes a pixel, 2,000 px a side is 16 MB, while 10,000 px a side is 400 MB.
    test(`${format}: 10,000 x 10,000 px declared in a few bytes`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await watchBlobDecodes(page);
      // a size that is decoded whole: the same format is decoded, and has no code
      await deliver(page, 'paste', [claimsSize(format, 2_000)]);
      await expect(notice(page)).toBeVisible({ timeout: 15_000 });
      await expect.poll(() => blobDecodes(page)).toEqual([`image/${format}`]);
      // The first notice has to be gone, or the next wait would be met by it before the second
      // picture was dealt with.
      await expect(notice(page)).toHaveCount(0, { timeout: 15_000 });

      // Pasted into the same page, as a reload would empty the record that the next check
      // compares.
      await pictureWays.paste(page, [claimsSize(format, 10_000)]);
      await expect(notice(page)).toBeVisible({ timeout: 15_000 });
      // Still the one entry from the small picture: the notice for the huge one came without a
      // decode. The notice is already out, so there is nothing to poll for.
      expect(await blobDecodes(page)).toEqual([`image/${format}`]);
      // still usable: the next picture is read
      await pictureWays.paste(page, [codeFile('Velmora after')]);
      expect(await readSheets(page, 1)).toEqual(['Velmora after']);
      expect(errors).toEqual([]);
    });
  }
});

/**
 * Indexed by the digit itself, 0 to 9, so the order of the entries matters.
 */
const eanLeft = ['0001101', '0011001', '0010011', '0111101', '0100011'];
eanLeft.push('0110001', '0101111', '0111011', '0110111', '0001011');
/** A UPC-A's modules, guards included: left digits in their L codes, right digits inverted. */
function upcModules(digits: string): string {
  // For a right-hand digit each module is flipped: 0 is `0001101` on the left and `1110010` on the
  // right.
  const code = (digit: string, inverted: boolean) =>
    [...eanLeft[Number(digit)]!].map((m) => (inverted ? (m === '1' ? '0' : '1') : m)).join('');
  const left = [...digits.slice(0, 6)].map((d) => code(d, false)).join('');
  const right = [...digits.slice(6)].map((d) => code(d, true)).join('');
  // Expects 12 digits, which give 3 + 42 + 5 + 42 + 3 = 95 modules.
  return `101${left}01010${right}101`;
}

/** Bars from edge to edge, 4 px a module, 80 px tall. */
function barsPicture(modules: string) {
  const width = modules.length * 4;
  const pixels = new Uint8Array(width * 80);
  // The column alone decides the shade, so the 80 rows are alike. At 4 px a module, columns 0 to 3
  // show module 0 and columns 4 to 7 show module 1.
  for (let i = 0; i < pixels.length; i += 1)
    pixels[i] = modules[Math.floor((i % width) / 4)] === '1' ? 20 : 235;
  return { width, height: 80, pixels };
}

test.describe('a picture without a readable code gets the notice, and the app goes on', () => {
  const code = qrMatrix('Velmora inside');
  const png = writePng(codeFrame(code));
  const svgRects: string[] = [];
  for (let y = 0; y < code.height; y += 1) {
    for (let x = 0; x < code.width; x += 1) {
      if (code.dark(x, y)) svgRects.push(`<rect x="${x + 4}" y="${y + 4}" width="1" height="1"/>`);
    }
  }
  // A quiet zone of 4 modules on each side, matching the offset of 4 in the rects. A code 21
  // modules wide would give a side of 29, drawn at 232 px.
  const side = code.width + 8;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" width="${side * 8}" height="${side * 8}"><rect width="100%" height="100%" fill="#fff"/>${svgRects.join('')}</svg>`;
  // a header that claims 100,000 px a side, and no pixels behind it
  const claimsHuge = Buffer.from(png.subarray(0, 33));
  // Width and height follow the 8-byte signature and the chunk's length and type, at offsets 16
  // and 20. `Buffer.from` made a copy; `subarray` alone shares memory, and these writes would then
  // spoil `png` for the other cases.
  claimsHuge.writeUInt32BE(100_000, 16);
  claimsHuge.writeUInt32BE(100_000, 20);
  const file = (buffer: Buffer, mimeType = 'image/png', name = 'picture.png') => ({
    name,
    mimeType,
    buffer,
  });
  const cases: { name: string; way: PictureWayName; files: () => PictureFile[] }[] = [
    { name: 'an empty picture', way: 'paste', files: () => [pngFile(blankFrame(640, 480))] },
    {
      // its middle digits, bars to the picture's edges, hold an EAN-8's bars: not a code of its own
      name: 'a UPC-A cut through its middle digits',
      way: 'paste',
      // Modules 14 to 82 of the 95: the last 3 of the digit 3, `101` like a guard, then four whole
      // digits, the centre, four whole digits and 5 modules of the next. That is 3 + 28 + 5 + 28 +
      // 5 = 69 modules, 276 px wide.
      files: () => [pngFile(barsPicture(upcModules('036000291452').slice(14, 83)))],
    },
    {
      name: 'a corrupt PNG',
      way: 'paste',
      files: () => {
        const broken = Buffer.from(png);
        // Spares the signature and header at the front and the closing chunk of 12 bytes, so the
        // file still looks like a PNG of a plausible size and fails in its pixel data. The fill
        // works on a copy, since `png` is shared.
        broken.fill(0x5a, 60, broken.length - 12);
        return [file(broken)];
      },
    },
    { name: 'a PNG cut short', way: 'drop', files: () => [file(png.subarray(0, png.length / 2))] },
    { name: 'a header that claims a huge picture', way: 'paste', files: () => [file(claimsHuge)] },
    {
      name: 'a file that is not an image',
      way: 'drop',
      files: () => [file(Buffer.from('just some notes\n'), 'text/plain', 'notes.txt')],
    },
    {
      name: 'text that calls itself a picture',
      way: 'paste',
      // Keeps the default name and type of a PNG, so nothing but the content can give it away.
      files: () => [file(Buffer.from('not a picture at all'))],
    },
    { name: 'an empty file', way: 'drop', files: () => [file(Buffer.alloc(0))] },
    {
      name: 'an SVG, which the decoder does not draw',
      way: 'paste',
      // The drawing holds a complete code, so if it were drawn and read, a sheet would open
      // instead of the notice.
      files: () => [file(Buffer.from(svg), 'image/svg+xml', 'code.svg')],
    },
    {
      name: 'a format the browser cannot decode',
      way: 'drop',
      files: () => [
        file(
          Buffer.concat([Buffer.from('II*\0'), Buffer.alloc(4096, 7)]),
          'image/tiff',
          'scan.tif',
        ),
      ],
    },
    {
      name: 'an empty 12,000 x 12,000 px picture',
      way: 'paste',
      files: () => [pngFile(blankFrame(12_000, 12_000))],
    },
    { name: 'a share with no file', way: 'share', files: () => [] },
    { name: 'a share of a corrupt PNG', way: 'share', files: () => [file(png.subarray(0, 80))] },
  ];
  for (const { name, way, files } of cases) {
    test(`${way}: ${name}`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await deliver(page, way, files());
      await expect(notice(page)).toBeVisible({ timeout: 15_000 });
      await expect(resultText(page)).toHaveCount(0);
      // still usable: the next picture is read
      await pictureWays.paste(page, [codeFile('Velmora after')]);
      expect(await readSheets(page, 1)).toEqual(['Velmora after']);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('the notice speaks the device language', () => {
  // Sets the language the browser reports to the page; the text asked for below must then be the
  // German one.
  test.use({ locale: 'de-DE' });
  test('in German', async ({ page }) => {
    await deliver(page, 'paste', [pngFile(blankFrame(320, 240))]);
    await expect(notice(page, 'Kein Code im Bild gefunden.')).toBeVisible();
  });
});

test('a picture read while the reader cannot be loaded says so, and the next is read', async ({
  page,
}) => {
  // Looked up by the route at each request, so flipping it later lets the next request through
  // without a new route.
  let reachable = false;
  await page.route(/\.wasm$/, (route) => (reachable ? route.continue() : route.abort()));
  await deliver(page, 'paste', [codeFile('Velmora unread')]);
  // not a claim that the picture holds no code
  await expect(notice(page, 'This part of the app could not be loaded.')).toBeVisible({
    timeout: 15_000,
  });
  await expect(notice(page)).toHaveCount(0);
  // The page is not reloaded, so the second picture can be read only if the failed load is not
  // kept for good.
  reachable = true;
  await pictureWays.paste(page, [codeFile('Velmora unread')]);
  expect(await readSheets(page, 1)).toEqual(['Velmora unread']);
});

test.describe('the result sheet opens over whatever is on top', () => {
  test('over the scanner, which stays open beneath it', async ({ page }) => {
    await openApp(page, 'paste');
    await startButton(page).click();
    // Waits until the scanner is open, or the picture could arrive while the home screen is still
    // on top.
    await expect(endButton(page)).toBeVisible();
    await pictureWays.paste(page, [codeFile('Velmora over the scanner')]);
    await expect(resultText(page)).toHaveText('Velmora over the scanner');
    await gotItButton(page).click();
    // Closing the sheet must take away one layer only: the scanner's own control is still there.
    await expect(endButton(page)).toBeVisible();
    await expect(resultText(page)).toHaveCount(0);
  });

  test('over the settings screen, which stays open beneath it', async ({ page }) => {
    await openApp(page, 'drop');
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await pictureWays.drop(page, [codeFile('Velmora over the settings')]);
    await expect(resultText(page)).toHaveText('Velmora over the settings');
    await gotItButton(page).click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await expect(resultText(page)).toHaveCount(0);
  });
});

test('a paste without a picture is left alone', async ({ page }) => {
  await openApp(page, 'paste');
  const taken = await page.evaluate(() => {
    const transfer = new DataTransfer();
    transfer.setData('text/plain', 'some text');
    // `dispatchEvent` returns false once a handler has called `preventDefault`, so `taken` is true
    // when the app claims the paste. The event has to be cancelable for that to show.
    return !document.body.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }),
    );
  });
  expect(taken).toBe(false);
  // a picture pasted after it is the only one read, without a notice for the text before it
  await pictureWays.paste(page, [codeFile('Velmora only picture')]);
  expect(await readSheets(page, 1)).toEqual(['Velmora only picture']);
  await expect(notice(page)).toHaveCount(0);
});

test('a picture copied to the clipboard is read by a keyboard paste', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page, 'paste');
  const { buffer } = codeFile('Velmora from the clipboard');
  // The bytes cross into the page as base64 text and are rebuilt there, because the clipboard item
  // has to be created by the page itself.
  await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const picture = new Blob([bytes], { type: 'image/png' });
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': picture })]);
  }, buffer.toString('base64'));
  // Command on macOS, Control elsewhere.
  await page.keyboard.press('ControlOrMeta+V');
  expect(await readSheets(page, 1)).toEqual(['Velmora from the clipboard']);
});

test('a picture dropped beside a file that is not one is read, without a notice', async ({
  page,
}) => {
  const notes: PictureFile = {
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('some notes'),
  };
  // The notes come first, so looking at the first file alone would miss the picture.
  await deliver(page, 'drop', [notes, codeFile('Velmora beside notes')]);
  expect(await readSheets(page, 1)).toEqual(['Velmora beside notes']);
  await expect(notice(page)).toHaveCount(0);
});
