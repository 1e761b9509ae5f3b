import { Pressable, StyleSheet, View } from 'react-native';

import { ActionMenu, colors, Overlay, radius, screenPadding, shadow, spacing } from '../../ui';

export interface HomeMenuProps {
  visible: boolean;
  /** Distance of the card's top from the window's top. */
  top: number;
  onManageBabies: () => void;
  onSettings: () => void;
  /** "从备份恢复": the backup of another phone, or of this one before a reset. */
  onRestore: () => void;
  onDismiss: () => void;
}

/** The header's menu: a card under the "⋯" button. */
export function HomeMenu({ visible, top, onManageBabies, onSettings, onRestore, onDismiss }: HomeMenuProps) {
  return (
    <Overlay visible={visible} label={'菜单'} onRequestClose={onDismiss}>
      <Pressable
        style={styles.backdrop}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel="关闭菜单"
        testID="home-menu-backdrop"
      />
      <View style={[styles.card, { top }]} testID="home-menu">
        <ActionMenu
          items={[
            { id: 'babies', icon: '👶', label: '管理宝宝档案', onPress: onManageBabies },
            { id: 'restore', icon: '📦', label: '从备份恢复', onPress: onRestore },
            { id: 'settings', icon: '⚙️', label: '设置', onPress: onSettings, divided: true },
          ]}
        />
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.overlay },
  card: {
    position: 'absolute',
    right: screenPadding,
    minWidth: 200,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    paddingVertical: spacing.xs,
    overflow: 'hidden',
    ...shadow.card,
  },
});
