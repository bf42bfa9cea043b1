/** Loads the settings screen on first use and pushes it; a failed load pushes a notice instead. */
import { LoadFailure, lazyScreen } from '../../platform/navigation/lazy_screen';
import type { NavigatorStack } from '../../platform/navigation/navigator';
import { pageRoute } from '../../platform/navigation/routes';

const LazySettingsScreen = lazyScreen(
  async () => (await import('./settings_screen')).SettingsScreen,
);

/** Fetched once the home screen is idle, so that the gear button pushes the page at once. */
export const prefetchSettings = LazySettingsScreen.prefetch;

export async function startSettings(navigator: NavigatorStack): Promise<unknown> {
  let settingsScreen: Awaited<ReturnType<typeof LazySettingsScreen.load>>;
  try {
    settingsScreen = await LazySettingsScreen.load();
  } catch {
    return navigator.push(pageRoute(() => <LoadFailure />, { shows: 'settings' }));
  }
  return settingsScreen.start(navigator);
}
