// Loaded by Metro on Android and iOS (and by the screen tests).
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

export const FADE_MS = 200;

/** Fades its content in on each new `turn`; the native driver runs it on the UI thread. */
export function PageFade({
  turn,
  style,
  children,
}: {
  turn: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    opacity.setValue(0);
    const fade = Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: true });
    fade.start();
    return () => fade.stop();
  }, [opacity, turn]);
  return <Animated.View style={[style, { opacity }]}>{children}</Animated.View>;
}
