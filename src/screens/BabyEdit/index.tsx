import { NotBuilt } from '../NotBuilt';
import type { ScreenProps } from '../routes';

export function BabyEditScreen(_props: ScreenProps<'BabyEdit'>) {
  return <NotBuilt name="BabyEdit" />;
}
