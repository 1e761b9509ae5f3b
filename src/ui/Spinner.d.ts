// Metro picks Spinner.native.tsx or Spinner.web.tsx; this declares their shared shape.
import type { JSX } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface SpinnerProps {
  color: string;
  size?: 'small' | 'large';
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** The app's busy marker: the platform's own spinner on the phone, one that costs no page work on the web. */
export declare function Spinner(props: SpinnerProps): JSX.Element;
