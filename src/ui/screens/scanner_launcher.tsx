/**
 * Opens the scanner sheet at once, its code arriving while the sheet slides up; and result sheets
 * for codes read from pictures, without the scanner or any camera code. Once the scanner's code is
 * in (fetched while the home screen is idle), the finger coming down on start asks for the camera,
 * before the press is drawn and before the click that opens the sheet, and a decoder waits warm
 * for its first frame.
 */
import { type ComponentType, createElement, type PointerEvent, useEffect, useState } from 'react';
import type { CameraStart } from '../../platform/camera/camera_start';
import { LoadFailure, lazyScreen } from '../../platform/navigation/lazy_screen';
import type { NavigatorStack } from '../../platform/navigation/navigator';
import { sheetRoute } from '../../platform/navigation/routes';
import { successCache } from '../../platform/util/success_cache';
import { whenIdle } from '../../platform/util/when_idle';

const scannerScreen = successCache(() => import('./scanner_screen'));
const LazyScannerScreen = lazyScreen(async () => (await scannerScreen.load()).ScannerScreen);
const resultScreen = successCache(() => import('./result_screen'));

/** The open scanner sheet: a second tap on start neither opens another nor asks for a camera. */
let opened: Promise<unknown> | null = null;

/**
 * The camera asked for when a press on start began, for the click that ends it; `ends` stops
 * waiting for that click. A press that ends in no click (the finger slid off, a scroll took it)
 * lets the camera go again.
 */
let pressed: { camera: CameraStart; ends: AbortController } | null = null;
/** A press's click comes with its release; this long after the release none is coming. */
const clickAfterReleaseMs = 400;

/** The scanner's decoder, started to wait for the next opening; none while the scanner is open. */
const warmDecoder = () => {
  if (!opened) scannerScreen.loaded()?.warmScannerDecoder();
};

/**
 * Fetched once the home screen is idle, so that the sheet shows its controls at once; its decoder
 * then starts and waits, so that the camera's first frame is read as it comes.
 */
export function prefetchScanner(): void {
  LazyScannerScreen.load().then(warmDecoder, () => undefined);
}

/**
 * A press on start has begun: the camera is asked for now, since a phone's camera takes longer to
 * open than anything else on the way to the text. Only the main button of a mouse, or the first
 * finger, and only while no scanner is open or being pressed for.
 */
export function pressScanner(event: PointerEvent): void {
  if (opened || pressed || !event.isPrimary || event.button !== 0) return;
  const camera = scannerScreen.loaded()?.startScannerCamera();
  if (!camera) return;
  const press = { camera, ends: new AbortController() };
  pressed = press;
  const { signal } = press.ends;
  let wait: ReturnType<typeof setTimeout> | undefined;
  signal.addEventListener('abort', () => clearTimeout(wait));
  const letGo = () => {
    press.ends.abort();
    if (pressed !== press) return;
    pressed = null;
    camera.release();
    whenIdle(warmDecoder);
  };
  // wherever the pointer is let go: off the button, no click follows
  const options = { capture: true, once: true, signal };
  window.addEventListener(
    'pointerup',
    () => (wait = setTimeout(letGo, clickAfterReleaseMs)),
    options,
  );
  window.addEventListener('pointercancel', letGo, options);
}

export function showScanner(navigator: NavigatorStack): Promise<unknown> {
  if (opened) return opened;
  // nothing stands between the tap and the camera: asked for when the press began, or now; the
  // sheet's view takes it over when it mounts
  pressed?.ends.abort();
  const screen = scannerScreen.loaded();
  const camera = pressed?.camera ?? screen?.startScannerCamera();
  pressed = null;
  // the first code opens its result as it comes, whether or not the sheet is drawn by then
  const results = camera && screen?.listenFromTap(navigator, camera);
  opened = navigator.push(
    sheetRoute(() => <LazyScannerScreen camera={camera} results={results} />, {
      fullHeight: true,
      label: (texts) => texts.scanner,
      shows: 'scanner',
      // closed before its view took the camera (its code still on the way): the camera stops
      onPopped: () => {
        opened = null;
        results?.leave();
        camera?.release();
        whenIdle(warmDecoder);
      },
    }),
  );
  return opened;
}

/**
 * One result sheet per text, over whatever is on top, each opening as the one before closes. The
 * sheet's code comes with the first (the scanner's prefetch brings it too); when it fails to come,
 * a notice with a close button takes that sheet's place, and the next text loads it afresh.
 */
export async function showResults(
  navigator: NavigatorStack,
  texts: readonly string[],
): Promise<void> {
  for (const text of texts) {
    let screen: Awaited<ReturnType<typeof resultScreen.load>>;
    try {
      screen = await resultScreen.load();
    } catch {
      await navigator.push(sheetRoute(() => <LoadFailure />, { transparent: true }));
      continue;
    }
    await navigator.push(screen.resultRoute(text));
  }
}

/**
 * Draws the result sheet once, out of sight, while the home screen is idle: the tap on start then
 * renders the scanner alone, and the first result sheet still paints with its styles in place.
 * Draws nothing when its code fails to come; the scanner warms the sheet itself then.
 */
export function WarmResultSheet() {
  const [Warm, setWarm] = useState<ComponentType | null>(
    () => resultScreen.loaded()?.WarmResultPage ?? null,
  );
  useEffect(() => {
    if (Warm) return;
    let mounted = true;
    const cancel = whenIdle(() => {
      resultScreen.load().then(
        (screen) => mounted && setWarm(() => screen.WarmResultPage),
        () => undefined,
      );
    });
    return () => {
      mounted = false;
      cancel();
    };
  }, [Warm]);
  return Warm && createElement(Warm);
}
