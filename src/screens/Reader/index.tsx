import { NotBuilt } from '../NotBuilt';
import type { ScreenProps } from '../routes';

export function ReaderScreen(_props: ScreenProps<'Reader'>) {
  return <NotBuilt name="Reader" />;
}
