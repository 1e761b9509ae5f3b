import { Image, Pressable, StyleSheet, View } from 'react-native';

import { colors, radius, spacing, Text, TextField, touchTarget } from '../../ui';
import { usePickedUri } from '../usePickedUri';

/** How long "how they are related" may be: a word like "哥哥" or "小表妹". */
export const RELATION_MAX_LENGTH = 6;

const SIDE = 96;

export interface ChildCardProps {
  babyId: string;
  name: string;
  /** The photo for this book (absolute path); null while none is chosen. */
  photoPath: string | null;
  onPickPhoto: () => void;
  relation: string;
  onRelation: (relation: string) => void;
}

/** One child of a book of several: their photo for this book, "换一张", and how they are related in the story. */
export function ChildCard({ babyId, name, photoPath, onPickPhoto, relation, onRelation }: ChildCardProps) {
  const uri = usePickedUri(photoPath);
  return (
    <View style={styles.card} testID={`child-${babyId}`}>
      <Pressable
        onPress={onPickPhoto}
        style={styles.photo}
        accessibilityRole="button"
        accessibilityLabel={photoPath ? `${name}的照片，点击换一张` : `选择${name}的照片`}
        testID={`child-photo-${babyId}`}
      >
        {photoPath && uri ? (
          <Image source={{ uri }} style={StyleSheet.absoluteFill} testID={`child-photo-image-${babyId}`} />
        ) : photoPath ? null : (
          <Text variant="small" tone="muted" align="center">
            点击选择照片
          </Text>
        )}
      </Pressable>
      <View style={styles.side}>
        <View style={styles.head}>
          <Text weight="semibold" numberOfLines={1} style={styles.name}>
            {name}
          </Text>
          {photoPath ? (
            <Pressable
              onPress={onPickPhoto}
              accessibilityRole="button"
              accessibilityLabel={`换一张${name}的照片`}
              style={styles.change}
              testID={`child-change-${babyId}`}
            >
              <Text tone="primary" weight="semibold">
                换一张
              </Text>
            </Pressable>
          ) : null}
        </View>
        <TextField
          label="在故事里是"
          accessibilityLabel={`${name}在故事里是`}
          value={relation}
          onChangeText={onRelation}
          placeholder="如：哥哥"
          maxLength={RELATION_MAX_LENGTH}
          help={relation.trim() ? undefined : '必填，例如 哥哥、妹妹'}
          testID={`relation-${babyId}`}
          style={styles.field}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    gap: spacing.sm2,
    padding: spacing.sm2,
    marginBottom: spacing.sm,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
  },
  photo: {
    width: SIDE,
    height: SIDE,
    borderRadius: radius.md,
    overflow: 'hidden',
    backgroundColor: colors.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xs,
  },
  side: { flex: 1, minWidth: 0 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.xs },
  name: { flexShrink: 1 },
  change: { minHeight: touchTarget, justifyContent: 'center', paddingHorizontal: spacing.xs },
  field: { minHeight: 44 },
});
