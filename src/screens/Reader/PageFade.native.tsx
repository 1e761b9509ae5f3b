// Loaded by Metro on Android and iOS (and by the screen tests).
import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import type { PageFadeProps } from './PageFade';

export const FADE_MS = 200;

/** Fades its content in on each new `turn`; the native driver runs it on the UI thread. */
export function PageFade({ turn, style, children }: PageFadeProps) {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    opacity.setValue(0);
    const fade = Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: true });
    fade.start();
    return () => fade.stop();
  }, [opacity, turn]);
  return <Animated.View style={[style, { opacity }]}>{children}</Animated.View>;
}
