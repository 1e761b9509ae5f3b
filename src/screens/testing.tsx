// Test-only helper (never imported by app code): renders the real app tree —
// safe area, the navigator with every route, the alert host — on the platform
// the test installed (see setUpTestPlatform).
import { createNavigationContainerRef } from '@react-navigation/native';
import { render, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigation } from '../app/RootNavigator';
import { alertQueue } from '../platform';

import type { RootStackParamList, RouteName } from './routes';

export type StackEntry = { [N in RouteName]: { name: N; params?: RootStackParamList[N] } }[RouteName];

/** Renders the app on `stack` (default: Home); `navigation` reads the stack or plays the system back gesture. */
export function renderApp(stack: StackEntry[] = [{ name: 'Home' }]) {
  alertQueue.clear();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const initialState = {
    index: stack.length - 1,
    routes: stack.map((r) => ({ name: r.name, params: r.params })),
  };
  const result = render(
    <SafeAreaProvider>
      <AppNavigation initialState={initialState} navigationRef={navigation} />
    </SafeAreaProvider>,
  );
  return { ...result, navigation };
}

/** Names of the routes on the stack, bottom first. */
export function stackNames(navigation: ReturnType<typeof renderApp>['navigation']): string[] {
  return navigation.getRootState()?.routes.map((r) => r.name) ?? [];
}

/**
 * Waits until `query` finds nothing. Not `waitFor(() => expect(query()).toBeNull())`:
 * each failed look of that form prints the found element with its whole fiber
 * tree, which takes long enough to starve the very work being waited for.
 */
export function waitForGone(query: () => unknown, options?: { timeout?: number }): Promise<void> {
  return waitFor(() => {
    if (query() !== null) throw new Error('still shown');
  }, options);
}
