import { NotBuilt } from '../NotBuilt';
import type { ScreenProps } from '../routes';

export function SourceScreen(_props: ScreenProps<'Source'>) {
  return <NotBuilt name="Source" />;
}
