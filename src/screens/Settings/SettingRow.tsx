import { Pressable, StyleSheet, View } from 'react-native';

import { Button, colors, spacing, Text } from '../../ui';

import type { ChoiceNotice } from './choiceNotice';

export interface SettingRowProps {
  label: string;
  title: string;
  /** The raw id under the friendly title, small and muted. */
  subtitle?: string;
  onPress?: () => void;
  testID?: string;
  /** The service's shutdown day for this choice, with its successor offered in one tap. */
  notice?: ChoiceNotice;
  onUseSuccessor?: (id: string) => void;
}

/** "将于 1月14日 停用，建议换成「…」" under a row, and the button that does it. */
function RetirementNotice({
  notice,
  onUse,
  testID,
}: {
  notice: ChoiceNotice;
  onUse?: (id: string) => void;
  testID?: string;
}) {
  const { successor } = notice;
  return (
    <View style={styles.notice} testID={testID}>
      <Text variant="small" tone="danger">
        {successor ? `${notice.text}，建议换成「${successor.label}」` : `${notice.text}，请换一个`}
      </Text>
      {successor && onUse ? (
        <Button
          title={`换成「${successor.label}」`}
          variant="secondary"
          onPress={() => onUse(successor.id)}
          style={styles.noticeButton}
          testID={testID ? `${testID}-use` : undefined}
        />
      ) : null}
    </View>
  );
}

/** A label column, the value with an optional subtitle, and a chevron when the row opens something. */
export function SettingRow(props: SettingRowProps) {
  const { notice, onUseSuccessor, testID } = props;
  const row = <PlainRow {...props} />;
  if (!notice) return row;
  return (
    <View>
      {row}
      <RetirementNotice notice={notice} onUse={onUseSuccessor} testID={testID && `${testID}-notice`} />
    </View>
  );
}

function PlainRow({ label, title, subtitle, onPress, testID }: SettingRowProps) {
  const body = (
    <>
      <Text weight="bold" style={styles.label}>
        {label}
      </Text>
      <View style={styles.value}>
        <Text>{title}</Text>
        {subtitle ? (
          <Text variant="small" tone="muted" numberOfLines={2}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {onPress ? (
        <Text variant="h2" tone="muted" style={styles.chevron}>
          ›
        </Text>
      ) : null}
    </>
  );
  if (!onPress)
    return (
      <View style={styles.row} testID={testID}>
        {body}
      </View>
    );
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.sm2,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  pressed: { backgroundColor: colors.surfaceAlt },
  label: { width: 84 },
  value: { flex: 1 },
  chevron: { marginLeft: spacing.sm },
  notice: {
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  noticeButton: { marginTop: spacing.sm, alignSelf: 'flex-start' },
});
