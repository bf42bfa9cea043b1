/**
 * The preview under a finger on a simulated phone (`support/phone_camera.ts`): a pinch zooms the
 * camera within its range and keeps the torch on, a tap focuses where it lands and does nothing
 * else.
 */
import { expect, type Page, test } from '@playwright/test';
import { appliedTo, phoneNamed, phoneState, simulatePhone } from './support/phone_camera';
import { cameraView, resultHeading, startButton, torchButton } from './support/scanner_controls';
import { boxAtRest } from './support/scanner_watch';
import { centreOf, pinch, tap, tapAt } from './support/touch';
import { qrMatrix } from './support/video';

/** Nearer than any lens focuses: the scanner stays open with nothing to read. */
const tooNear = { matrix: qrMatrix('Velmora gestures'), distanceCm: 2, share: 0.5 };

const live = async (page: Page) => (await phoneState(page)).live;

const cases = [
  { phone: 'Android, ultra-wide listed first', least: 1, most: 8 },
  { phone: 'Android, telephoto listed first', least: 1, most: 10 },
  // 0.5 is the ultra-wide's view, within the virtual camera's range
  { phone: 'iPhone in German, virtual camera', least: 0.5, most: 10 },
];

for (const { phone: name, least, most } of cases) {
  test(`${name}: a pinch zooms from ${least} to ${most}, with the torch kept on`, async ({
    page,
  }) => {
    const phone = phoneNamed(name);
    await simulatePhone(page, phone, tooNear);
    await page.goto('./');
    await tap(startButton(page));
    await expect.poll(async () => (await live(page))?.lens).toBe(phone.reader);
    await tap(torchButton(page));
    await expect.poll(async () => (await live(page))?.torch).toBe(true);
    const centre = await centreOf(cameraView(page));

    await pinch(page, centre, 60, 180);
    await expect.poll(async () => (await live(page))?.zoom).toBeCloseTo(3, 0);
    // an engine that turns the torch off on zoom gets it back on
    await expect.poll(async () => (await live(page))?.torch).toBe(true);
    await pinch(page, centre, 40, 380);
    await expect.poll(async () => (await live(page))?.zoom).toBe(most);
    const asked = (await appliedTo(page, phone.reader, 'zoom')).map((set) => set.zoom as number);
    expect(Math.max(...asked)).toBeLessThanOrEqual(most);
    await pinch(page, centre, 380, 10);
    await expect.poll(async () => (await live(page))?.zoom).toBe(least);
    await expect.poll(async () => (await live(page))?.torch).toBe(true);
  });
}

test('a tap on the preview focuses there and does nothing else', async ({ page }) => {
  const phone = phoneNamed('Android, ultra-wide listed first');
  await simulatePhone(page, phone, tooNear);
  await page.goto('./');
  await tap(startButton(page));
  await expect.poll(async () => (await live(page))?.lens).toBe(phone.reader);
  const box = await boxAtRest(page, cameraView(page));
  const url = page.url();
  await tapAt(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  // a finger lands on whole pixels: the point is the middle to within a pixel
  await expect
    .poll(async () => (await appliedTo(page, phone.reader, 'pointsOfInterest')).length)
    .toBe(1);
  const [first] = await appliedTo(page, phone.reader, 'pointsOfInterest');
  const middle = (first!.pointsOfInterest as { x: number; y: number }[])[0]!;
  expect(middle.x).toBeCloseTo(0.5, 2);
  expect(middle.y).toBeCloseTo(0.5, 2);
  // off the middle: the point is where the tap lands in the camera's picture, not on the screen
  await tapAt(page, { x: box.x + box.width / 2, y: box.y + box.height * 0.75 });
  await expect
    .poll(async () => (await appliedTo(page, phone.reader, 'pointsOfInterest')).length)
    .toBe(2);
  const [, second] = await appliedTo(page, phone.reader, 'pointsOfInterest');
  const point = (second!.pointsOfInterest as { x: number; y: number }[])[0]!;
  expect(point.x).toBeCloseTo(0.5, 2);
  expect(point.y).toBeCloseTo(0.75, 2);
  expect(page.url()).toBe(url);
  await expect(cameraView(page)).toBeVisible();
  await expect(resultHeading(page)).toHaveCount(0);
  expect((await live(page))?.zoom).toBe(1);
  expect((await live(page))?.torch).toBe(false);
});
