/*
 * Loads the built app in WebKit and prints window sizes, frame timing and button boxes, the values
 * findByRole weighs at rest; it asserts nothing.
 */
import { it } from 'vitest';
import { webkit } from './browsers';
import { startServer } from './server';
import { findByRole } from './page_queries';

it('debug', async () => {
  // Throws unless `dist-engines` already holds a build with an index.html.
  const server = await startServer('dist-engines');
  const engine = webkit();
  const page = await engine.launch({ language: 'en', server, watcher: { rows: ['1'] } });
  try {
    await page.goto(server.origin + '/');
    console.log(await page.run(() => [innerWidth, innerHeight, outerWidth, outerHeight, screen.width, screen.height, document.documentElement.clientHeight, visualViewport?.height]));
    await new Promise((r) => setTimeout(r, 1500));
    // The `atRest` lookup below awaits three such frames, so slow frames delay it threefold.
    console.log(await page.run(async () => { const t = performance.now(); await new Promise(requestAnimationFrame); return performance.now() - t; }));
    console.log(await page.run(() => ({ h: innerHeight, w: innerWidth, b: JSON.stringify([...document.querySelectorAll('button')].map(b => [b.textContent, b.getBoundingClientRect()])) })));
    // Gives null if the button moves, is covered or leaves the window.
    console.log(await page.run(findByRole, 'button', 'Start scanning', true));
  } finally {
    await page.close();
    await engine.shutdown();
    await server.close();
  }
});
