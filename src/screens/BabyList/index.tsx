import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { getPlatform } from '../../platform';
import { useBabyStore, type Baby } from '../../store';
import { ActionMenu, Button, Screen, Sheet, spacing, Text } from '../../ui';
import { displayName } from '../babyNames';
import type { ScreenProps } from '../routes';
import { useBabyDelete } from '../useBabyDelete';

import { BabyCard } from './BabyCard';

export function BabyListScreen({ navigation }: ScreenProps<'BabyList'>) {
  const babies = useBabyStore((s) => s.babies);
  const loaded = useBabyStore((s) => s.loaded);
  const loading = useBabyStore((s) => s.loading);
  const remove = useBabyDelete();
  // The baby whose row menu is open.
  const [menuFor, setMenuFor] = useState<Baby | null>(null);

  useEffect(() => {
    if (!loaded && !loading)
      useBabyStore
        .getState()
        .load()
        .catch((error) => getPlatform().log(`[babies] loading failed: ${String(error)}`));
  }, [loaded, loading]);

  return (
    <Screen>
      <FlatList
        data={babies}
        keyExtractor={(baby) => baby.id}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        renderItem={({ item }) => (
          <BabyCard
            baby={item}
            onPress={() => navigation.navigate('BabyEdit', { babyId: item.id })}
            onMenu={() => setMenuFor(item)}
          />
        )}
        ListEmptyComponent={
          loaded ? (
            <View style={styles.empty}>
              <Text variant="h3" tone="muted">
                还没有宝宝档案
              </Text>
              <Text tone="muted">点击&quot;添加宝宝&quot;创建第一个档案</Text>
            </View>
          ) : undefined
        }
      />
      <Button title="＋ 添加宝宝" onPress={() => navigation.navigate('BabyEdit')} />
      <Sheet
        visible={menuFor !== null}
        label={menuFor ? `${displayName(menuFor)}的档案` : '档案操作'}
        onDismiss={() => setMenuFor(null)}
        testID="baby-menu"
      >
        <ActionMenu
          items={[
            {
              id: 'edit',
              icon: '✏️',
              label: '编辑',
              onPress: () => {
                const baby = menuFor;
                setMenuFor(null);
                if (baby) navigation.navigate('BabyEdit', { babyId: baby.id });
              },
            },
            {
              id: 'delete',
              icon: '🗑️',
              label: '删除',
              destructive: true,
              divided: true,
              onPress: () => {
                const baby = menuFor;
                setMenuFor(null);
                if (baby) void remove.ask(baby);
              },
            },
          ]}
        />
      </Sheet>
      {remove.dialog}
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { paddingBottom: spacing.xxl },
  empty: { alignItems: 'center', marginTop: spacing.xxl, gap: spacing.sm },
});
