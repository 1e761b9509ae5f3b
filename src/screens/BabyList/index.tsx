import { NotBuilt } from '../NotBuilt';
import type { ScreenProps } from '../routes';

export function BabyListScreen(_props: ScreenProps<'BabyList'>) {
  return <NotBuilt name="BabyList" />;
}
