import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { colors, DetailToggle, spacing, Spinner, Text } from '../ui';

import { hasStartPreview, holdHomeReads, loadHomeData } from '../screens';

import { AppNavigation } from './RootNavigator';
import { runStartup, useStartupStore } from './startup';

export default function App() {
  const ready = useStartupStore((s) => s.ready);
  const error = useStartupStore((s) => s.error);
  const notice = useStartupStore((s) => s.notice);
  // The first screen's data, read as soon as the database is ready, so the
  // shelf is drawn with the screen instead of after it.
  const [firstScreenRead, setFirstScreenRead] = useState(false);
  // With the shelf of the last visit at hand the navigator is drawn at once,
  // over it, while the database opens; the screen's own reads wait for the
  // start-up's.
  const [drawnEarly] = useState(() => {
    const early = hasStartPreview();
    if (early) holdHomeReads(true);
    return early;
  });

  useEffect(() => {
    let live = true;
    void runStartup()
      .then(() => (useStartupStore.getState().ready ? loadHomeData() : undefined))
      .then(() => {
        holdHomeReads(false);
        if (live) setFirstScreenRead(true);
      });
    return () => {
      live = false;
    };
  }, []);

  // The navigator is not padded here: the headers, the home bar and every
  // Screen keep their own safe-area edges, so padding around them would count
  // the status bar and the home indicator twice.
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      {error ? (
        <StartupError error={error} notice={notice} />
      ) : (ready && firstScreenRead) || drawnEarly ? (
        <View style={styles.fill}>
          <AppNavigation />
        </View>
      ) : (
        <SafeAreaView style={styles.loading} testID="startup-loading">
          <Spinner size="large" color={colors.primary} accessibilityLabel="正在打开" />
        </SafeAreaView>
      )}
    </SafeAreaProvider>
  );
}

/** A failure with words for the parent shows them, any other the plain title; the raw text stays behind "详情". */
function StartupError({ error, notice }: { error: string; notice: string | null }) {
  return (
    <SafeAreaView style={styles.error} testID="startup-error">
      <Text variant="h3" style={styles.errorTitle}>
        {notice ?? '启动失败，请重新打开应用'}
      </Text>
      <DetailToggle detail={error} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  error: { flex: 1, backgroundColor: colors.background, padding: spacing.lg, justifyContent: 'center' },
  errorTitle: { marginBottom: spacing.md },
  loading: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
});
