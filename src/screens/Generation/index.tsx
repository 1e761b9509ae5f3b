import { NotBuilt } from '../NotBuilt';
import type { ScreenProps } from '../routes';

export function GenerationScreen(_props: ScreenProps<'Generation'>) {
  return <NotBuilt name="Generation" />;
}
