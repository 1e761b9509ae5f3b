// Loaded by Metro for the web build. React Native's Animated has no native
// driver here: it would set the opacity from JavaScript on every frame of the
// fade, beside the turn's own rendering. An opacity animation of the element
// itself runs on the browser's compositor.
import { useLayoutEffect, useRef, type ComponentRef } from 'react';
import { View } from 'react-native';

import type { PageFadeProps } from './PageFade';

export const FADE_MS = 200;

const FRAMES: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];

export function PageFade({ turn, style, children }: PageFadeProps) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  // Before the browser draws the new view, so its first frame is already the start of the fade.
  useLayoutEffect(() => {
    // react-native-web's views are their DOM elements.
    const element = ref.current as unknown as HTMLElement | null;
    const fade = element?.animate?.(FRAMES, { duration: FADE_MS, easing: 'ease-in-out' });
    return () => fade?.cancel();
  }, [turn]);
  return (
    <View ref={ref} style={style}>
      {children}
    </View>
  );
}
