/**
 * Texts longer than the screen is wide, as a translation can give them (German compounds, a large
 * text size): each wraps inside its own control, and nothing runs off the screen. The drawer
 * leaves a strip beside it, where a tap closes it.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { stringify } from 'yaml';
import { test, watchCamera } from './support/camera';
import { pictureWays, pngFile } from './support/pictures';
import { routeTranslations } from './support/translations';
import { blankFrame, codeFrame, qrMatrix, writeY4m } from './support/video';

/** One word, far wider than a phone, that names where it is shown. */
const word = (what: string) => `${what}${'Donaudampfschifffahrtsgesellschaft'.repeat(2)}`;

const catalogue = stringify({
  more: word('Header'),
  start: word('Start'),
  end: word('End'),
  detected: word('Detected'),
  got_it: word('GotIt'),
  drawer: { like: word('Like'), more: word('More') },
  settings: {
    name: 'Settings',
    contact: { name: word('Contact'), description: word('Write') },
    privacyPolicy: { name: 'Privacy', description: 'Privacy text' },
    termsOfUse: { name: 'Terms', description: 'Terms text' },
    about: { name: 'About', description: 'About text' },
  },
  about_dialog: { text: word('Notice') },
});

/** Lines of the element's text that leave its box or the screen, left or right. */
const linesAstray = (element: Locator) =>
  element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const astray: string[] = [];
    const texts = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = texts.nextNode(); text; text = texts.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(text);
      for (const line of range.getClientRects()) {
        const left = Math.max(box.left, 0) - 1;
        const right = Math.min(box.right, window.innerWidth) + 1;
        if (line.width > 0 && (line.left < left || line.right > right))
          astray.push(`${text.textContent?.slice(0, 12)}: ${line.left}..${line.right}`);
      }
    }
    return astray;
  });

const named = (page: Page, role: 'button' | 'heading' | 'dialog', prefix: string) =>
  page.getByRole(role, { name: new RegExp(`^${prefix}Donau`) });

const cases: { screen: string; reach: (page: Page) => Promise<void>; texts: string[] }[] = [
  { screen: 'home', reach: async () => undefined, texts: ['Start'] },
  {
    screen: 'drawer',
    reach: (page) => page.getByRole('button', { name: 'Open navigation menu' }).click(),
    texts: ['Header', 'Like', 'More'],
  },
  {
    screen: 'settings',
    reach: (page) => page.getByRole('button', { name: 'Settings', exact: true }).click(),
    texts: ['Contact'],
  },
  {
    screen: 'about dialog',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await page.getByRole('button', { name: /^About/ }).click();
    },
    texts: ['Notice'],
  },
  {
    screen: 'scanner',
    reach: (page) => named(page, 'button', 'Start').click(),
    texts: ['End'],
  },
  {
    screen: 'result sheet',
    reach: (page) => pictureWays.paste(page, [pngFile(codeFrame(qrMatrix('Velmora')))]),
    texts: ['Detected', 'GotIt'],
  },
];

test.use({ cameraVideo: writeY4m([blankFrame(320, 240)]), viewport: { width: 360, height: 640 } });

for (const { screen, reach, texts } of cases) {
  test(`${screen}: a word wider than the screen wraps inside its control`, async ({ page }) => {
    await watchCamera(page);
    await routeTranslations(page, { en: catalogue });
    await page.goto('./');
    await expect(page.getByRole('main')).toBeVisible();
    await reach(page);
    for (const what of texts) {
      // a header or a notice is a text of its own, not a control: found by its words
      const element =
        what === 'Header' || what === 'Notice'
          ? page.getByText(word(what), { exact: true })
          : named(page, what === 'Detected' ? 'heading' : 'button', what);
      await expect(element).toBeVisible();
      await expect.poll(() => linesAstray(element), what).toEqual([]);
    }
    if (screen === 'drawer') {
      // room beside it for the tap that closes it
      const paper = (await page.getByRole('navigation').boundingBox())!;
      expect(paper.x + paper.width).toBeLessThanOrEqual(360 - 48);
    }
  });
}
