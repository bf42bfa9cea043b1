/** Loads the settings screen on first use and pushes it; a failed load pushes a notice instead. */
import type { NavigatorStack } from '../../platform/navigation/navigator';
import { pageRoute } from '../../platform/navigation/navigator_view';
import { LoadFailure } from '../../platform/lazy_view';

const load = () => import('./settings_screen');

/** Fetched once the home screen is idle, so that the gear button pushes the page at once. */
export function prefetchSettings(): void {
  load().catch(() => undefined);
}

export async function startSettings(navigator: NavigatorStack): Promise<unknown> {
  let module: Awaited<ReturnType<typeof load>>;
  try {
    module = await load();
  } catch {
    return navigator.push(pageRoute(() => <LoadFailure />));
  }
  return module.SettingsScreen.start(navigator);
}
