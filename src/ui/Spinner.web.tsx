// Loaded by Metro for the web build. react-native-web's ActivityIndicator turns
// once per 0.75 s iteration of a CSS animation, and React listens for
// animation events on the whole page, so the browser leaves its compositor
// several times a second to dispatch each iteration's event: a full frame of
// main-thread work every time, beside whatever the screen is doing (a
// streaming story drew ~6 extra frames a second). The same turning in one long
// iteration (a thousand turns) raises that event once in twelve minutes.
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { SpinnerProps } from './Spinner';

const TURN_MS = 750;
const TURNS = 1000;

// The same drawing as the platform spinner: a faint ring and a quarter arc over it.
function Ring({ color }: { color: string }) {
  return (
    <svg height="100%" width="100%" viewBox="0 0 32 32">
      <circle cx="16" cy="16" r="14" fill="none" strokeWidth="4" style={{ stroke: color, opacity: 0.2 }} />
      <circle
        cx="16"
        cy="16"
        r="14"
        fill="none"
        strokeWidth="4"
        style={{ stroke: color, strokeDasharray: 80, strokeDashoffset: 60 }}
      />
    </svg>
  );
}

export function Spinner({ color, size = 'small', accessibilityLabel, testID, style }: SpinnerProps) {
  return (
    <View
      role="progressbar"
      aria-label={accessibilityLabel}
      testID={testID}
      style={[styles.container, style]}
    >
      <View style={[sizes[size], styles.turning]}>
        <Ring color={color} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { alignItems: 'center', justifyContent: 'center' },
  // Web-only style keys, which react-native-web turns into a CSS animation.
  turning: {
    animationDuration: `${TURN_MS * TURNS}ms`,
    animationKeyframes: [
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: `rotate(${360 * TURNS}deg)` } },
    ],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
});

const sizes = StyleSheet.create({
  small: { width: 20, height: 20 },
  large: { width: 36, height: 36 },
});
