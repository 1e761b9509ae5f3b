// Loaded by Metro on Android and iOS (and by the screen tests): the platform's own spinner.
import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';

export function Spinner(props: {
  color: string;
  size?: 'small' | 'large';
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return <ActivityIndicator size="small" {...props} />;
}
