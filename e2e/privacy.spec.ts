import { expect, type Page, test } from '@playwright/test';
import { fakeCamera } from './support/camera';
import { type PictureFile, pictureWays, pngFile } from './support/pictures';
import { codesVideo, waitForServiceWorker } from './support/pwa_fixtures';
import { gotItButton, resultText } from './support/scanner_controls';
import { codeFrame, qrMatrix } from './support/video';

// two codes in turn, so that the journey reads more than one, with empty views between them in
// which the scanner can be closed
const [firstPayload, secondPayload] = ['Velmora private 1f7c', 'Velmora private 9b2e'] as const;
const payloads = [firstPayload, secondPayload];
const video = codesVideo([firstPayload, null, null, null, secondPayload, null, null, null], 15);
test.use({ serviceWorkers: 'allow', launchOptions: fakeCamera(video) });

const linkHost = 'https://velmora.example';

/** Console errors, policy reports and page errors from here on; violations are also kept per page. */
async function watchProblems(page: Page): Promise<string[]> {
  const consoleProblems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || /Content Security Policy/i.test(message.text()))
      consoleProblems.push(message.text());
  });
  page.on('pageerror', (error) => consoleProblems.push(String(error)));
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return consoleProblems;
}

function policyViolations(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { policyViolations: string[] }).policyViolations,
  );
}

/** Everything the origin keeps (web storage, IndexedDB, Cache Storage), flattened to text. */
function keptByOrigin(page: Page): Promise<{ text: string; cached: string[]; cookie: string }> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i)!;
        texts.push(key, storage.getItem(key) ?? '');
      }
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = db.transaction(store).objectStore(store).getAll();
        const values = await new Promise<unknown[]>((resolve, reject) => {
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        texts.push(name, store, JSON.stringify(values));
      }
      db.close();
    }
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        cached.push(request.url);
        texts.push(request.url, await ((await cache.match(request))?.text() ?? ''));
      }
    }
    return { text: texts.join('\n'), cached, cookie: document.cookie };
  });
}

test('a whole journey talks to no one but the app, breaks no policy and keeps no payload', async ({
  page,
  context,
  baseURL,
}) => {
  const appOrigin = new URL(baseURL!).origin;
  const requests: string[] = [];
  // the context sees the service worker's requests as well as the pages'
  context.on('request', (request) => requests.push(request.url()));
  // link pages that the user opens are the one allowed way out; they are stand-ins here
  await context.route(`${linkHost}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>link page</title>' }),
  );
  const consoleProblems = await watchProblems(page);

  await page.goto('./');
  await waitForServiceWorker(page);

  // drawer, and the like link in a page of its own
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const [linkPage] = await Promise.all([
    context.waitForEvent('page'),
    page.getByRole('button', { name: 'Like this app' }).click(),
  ]);
  await linkPage.close();
  await page.keyboard.press('Escape');

  // settings, about, licences, and back home
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /About/ }).click();
  await page.getByRole('button', { name: 'View licenses' }).click();
  await expect(page.getByRole('heading', { name: 'Licenses' })).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  // scanning: two results, then the scanner is closed
  await page.getByRole('button', { name: 'Start scanning' }).click();
  const result = page.getByRole('region', { name: 'Scanned text' });
  const gotIt = page.getByRole('button', { name: 'Got it' });
  // sheets until both codes have been read: only a payload that was shown can be looked for in
  // what the origin keeps (the camera loops, so a code may come round again before the other)
  const shown: string[] = [];
  while (shown.length < 6 && !payloads.every((payload) => shown.includes(payload))) {
    await expect(result).toBeVisible();
    const sheet = await result.elementHandle();
    shown.push((await sheet!.innerText()).trim());
    await gotIt.click();
    // the camera keeps decoding, so the next sheet may already be on its way
    await sheet!.waitForElementState('hidden');
  }
  expect([...new Set(shown)].sort()).toEqual([...payloads].sort());
  await expect(async () => {
    if (await gotIt.isVisible()) await gotIt.click();
    await page.getByRole('button', { name: 'Stop scanning' }).click({ timeout: 1000 });
  }).toPass();
  await expect(page.getByRole('button', { name: 'Start scanning' })).toBeVisible();

  // the decoder's traffic is among what was watched
  expect(requests.some((url) => url.endsWith('.wasm'))).toBe(true);
  const foreign = requests.filter((url) => {
    const { protocol, origin } = new URL(url);
    if (protocol === 'data:' || protocol === 'blob:') return false;
    return origin !== appOrigin && !url.startsWith(`${linkHost}/`);
  });
  expect(foreign).toEqual([]);
  expect(requests.filter((url) => url.startsWith(`${linkHost}/`))).toEqual([`${linkHost}/en/like`]);

  expect(await policyViolations(page)).toEqual([]);
  expect(consoleProblems).toEqual([]);

  // everything the origin keeps, flattened to text: no payload may be in it
  const kept = await keptByOrigin(page);
  // the precache is there, and holds only the build
  expect(kept.cached.length).toBeGreaterThan(0);
  for (const url of kept.cached) expect(new URL(url).origin).toBe(appOrigin);
  for (const payload of payloads) expect(kept.text).not.toContain(payload);
  expect(kept.cookie).toBe('');
  expect(await context.cookies()).toEqual([]);
});

test('pictures shared, pasted and dropped are read without a request and leave nothing behind', async ({
  page,
  context,
  baseURL,
}) => {
  const appOrigin = new URL(baseURL!).origin;
  const requests: { url: string; method: string; body: number; byWorker: () => boolean }[] = [];
  context.on('request', (request) => {
    requests.push({
      url: request.url(),
      method: request.method(),
      body: request.postDataBuffer()?.length ?? 0,
      byWorker: () => request.serviceWorker() !== null,
    });
  });
  const answeredByWorker: string[] = [];
  context.on('response', (response) => {
    if (response.fromServiceWorker()) answeredByWorker.push(response.url());
  });
  const consoleProblems = await watchProblems(page);

  await page.goto('./');
  await waitForServiceWorker(page);
  const before = await keptByOrigin(page);
  const onTheWire = requests.length;

  const shown: string[] = [];
  const pictures: [keyof typeof pictureWays, string][] = [
    ['share', 'Velmora shared 3c1d'],
    ['paste', 'Velmora pasted 7e0a'],
    ['drop', 'Velmora dropped 52bf'],
  ];
  for (const [way, payload] of pictures) {
    const file: PictureFile = pngFile(codeFrame(qrMatrix(payload)));
    await pictureWays[way](page, [file]);
    await expect(resultText(page)).toBeVisible();
    shown.push((await resultText(page).textContent()) ?? '');
    await gotItButton(page).click();
    await expect(resultText(page)).toHaveCount(0);
  }
  expect(shown).toEqual(pictures.map(([, payload]) => payload));

  // the one request with a body is the share itself, and the service worker answered it
  const later = requests.slice(onTheWire);
  for (const { url } of later) expect(new URL(url).origin).toBe(appOrigin);
  const posted = later.filter((request) => request.body > 0 || request.method !== 'GET');
  expect(posted.map(({ url, method }) => `${method} ${new URL(url).pathname}`)).toEqual([
    'POST /share-target',
  ]);
  expect(answeredByWorker).toContain(posted[0]!.url);
  // nothing the service worker asked the network for carried a picture
  expect(later.filter((request) => request.byWorker() && request.method !== 'GET')).toEqual([]);

  expect(await policyViolations(page)).toEqual([]);
  expect(consoleProblems).toEqual([]);

  // no storage took anything: the caches hold what they held, and no payload is anywhere
  const after = await keptByOrigin(page);
  expect(after.cached.sort()).toEqual(before.cached.sort());
  for (const [, payload] of pictures) expect(after.text).not.toContain(payload);
  expect(after.cookie).toBe('');
  expect(await context.cookies()).toEqual([]);
});
