import type { NavigatorStack } from '../../platform/navigation/navigator';
import { pageRoute } from '../../platform/navigation/navigator_view';

export function SettingsScreen() {
  return null;
}

SettingsScreen.start = (navigator: NavigatorStack) =>
  navigator.push(pageRoute(() => <SettingsScreen />));
