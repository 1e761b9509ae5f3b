import { NotBuilt } from '../NotBuilt';
import type { ScreenProps } from '../routes';

export function SettingsScreen(_props: ScreenProps<'Settings'>) {
  return <NotBuilt name="Settings" />;
}
