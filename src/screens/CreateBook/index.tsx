import { NotBuilt } from '../NotBuilt';
import type { ScreenProps } from '../routes';

export function CreateBookScreen(_props: ScreenProps<'CreateBook'>) {
  return <NotBuilt name="CreateBook" />;
}
