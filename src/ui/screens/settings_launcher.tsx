/** Loads the settings screen on first use and pushes it; a failed load pushes a notice instead. */
import type { NavigatorStack } from '../../platform/navigation/navigator';
import { pageRoute } from '../../platform/navigation/navigator_view';
import { LoadFailure } from '../../platform/lazy_view';

export async function startSettings(navigator: NavigatorStack): Promise<unknown> {
  let module: typeof import('./settings_screen');
  try {
    module = await import('./settings_screen');
  } catch {
    return navigator.push(pageRoute(() => <LoadFailure />));
  }
  return module.SettingsScreen.start(navigator);
}
