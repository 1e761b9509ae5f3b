// Loaded by Metro on Android and iOS (and by the screen tests): the platform's own spinner.
import { ActivityIndicator } from 'react-native';

import type { SpinnerProps } from './Spinner';

export function Spinner(props: SpinnerProps) {
  return <ActivityIndicator size="small" {...props} />;
}
