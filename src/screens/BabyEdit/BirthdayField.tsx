import DateTimePicker from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { getPlatform, localDateText, pickerStartDate } from '../../platform';
import { formatAge, formatBirthday, isAfterToday } from '../../store';
import { colors, FieldLabel, radius, spacing, Text, touchTarget } from '../../ui';

export interface BirthdayFieldProps {
  /** YYYY-MM-DD or empty. */
  value: string;
  onChange: (value: string) => void;
  pickerShown: boolean;
  onPickerShown: (shown: boolean) => void;
}

export function BirthdayField({ value, onChange, pickerShown, onPickerShown }: BirthdayFieldProps) {
  // iOS has no date dialog: the spinner is drawn here. Elsewhere the platform
  // opens its own dialog and reports the chosen date when it closes.
  const inline = getPlatform().os === 'ios';
  // A day after today is no birthday: it is refused here whatever picker gave it.
  const [refused, setRefused] = useState(false);
  const shown = formatBirthday(value);
  const age = formatAge(value);

  const choose = (picked: string) => {
    const future = isAfterToday(picked);
    setRefused(future);
    if (!future) onChange(picked);
  };

  const open = async () => {
    onPickerShown(true);
    if (inline) return;
    try {
      const picked = await getPlatform().pickDate(value || null);
      if (picked) choose(picked);
    } catch (error) {
      getPlatform().log(`[baby] date picker failed: ${String(error)}`);
    } finally {
      onPickerShown(false);
    }
  };

  return (
    <View style={styles.wrap}>
      <FieldLabel>生日（可选）</FieldLabel>
      <View style={styles.field}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`生日：${shown || '选择生日'}`}
          onPress={() => void open()}
          style={styles.open}
          testID="birthday-field"
        >
          <Text tone={shown ? 'text' : 'muted'}>{shown || '选择生日'}</Text>
        </Pressable>
        {value ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="清除生日"
            onPress={() => {
              setRefused(false);
              onChange('');
            }}
            style={styles.clearButton}
          >
            <Text variant="small" tone="primary" weight="semibold">
              清除
            </Text>
          </Pressable>
        ) : null}
      </View>
      {refused ? (
        <Text variant="small" tone="danger" style={styles.under} testID="birthday-refused">
          生日不能晚于今天，请重新选一天
        </Text>
      ) : age ? (
        <Text variant="small" tone="muted" style={styles.under} testID="birthday-age">
          现在 {age}
        </Text>
      ) : null}
      {pickerShown ? (
        <View>
          {inline ? (
            <DateTimePicker
              value={pickerStartDate(value || null)}
              mode="date"
              display="spinner"
              maximumDate={new Date(getPlatform().now())}
              onValueChange={(_event, date) => choose(localDateText(date))}
            />
          ) : null}
          <Pressable accessibilityRole="button" onPress={() => onPickerShown(false)} style={styles.done}>
            <Text tone="primary" weight="semibold">
              完成
            </Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: spacing.md },
  field: {
    minHeight: 48,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    paddingLeft: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  under: { marginTop: spacing.xs },
  open: { flex: 1, minHeight: 46, justifyContent: 'center' },
  clearButton: {
    minWidth: touchTarget,
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  done: {
    alignSelf: 'flex-end',
    minHeight: touchTarget,
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
  },
});
