import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, radius, shadow, spacing, Spinner, Text } from '../../ui';

import type { GenerationStep } from './steps';

type TextTone = NonNullable<ComponentProps<typeof Text>['tone']>;

export interface GenerationStepperProps {
  steps: GenerationStep[];
}

const MARKER = 28;

function Marker({ status }: Pick<GenerationStep, 'status'>) {
  if (status === 'active')
    return (
      <View style={[styles.marker, { backgroundColor: colors.primary }]}>
        <Spinner size="small" color={colors.onPrimary} accessibilityLabel="进行中" />
      </View>
    );
  if (status === 'done')
    return (
      <View style={[styles.marker, { backgroundColor: colors.success }]}>
        <Text tone="onPrimary" weight="bold">
          ✓
        </Text>
      </View>
    );
  if (status === 'failed')
    return (
      <View style={[styles.marker, { backgroundColor: colors.danger }]}>
        <Text tone="onPrimary" weight="bold">
          ×
        </Text>
      </View>
    );
  return <View style={[styles.marker, styles.ring]} />;
}

const labelTone: Record<GenerationStep['status'], TextTone> = {
  active: 'text',
  done: 'success',
  failed: 'danger',
  pending: 'muted',
};

export function GenerationStepper({ steps }: GenerationStepperProps) {
  return (
    <View style={styles.card}>
      {steps.map((step, i) => (
        <View
          key={step.key}
          style={styles.row}
          testID={`step-${step.key}`}
          accessibilityLabel={`${step.label} ${step.status}`}
        >
          <View style={styles.rail}>
            <Marker status={step.status} />
            {i < steps.length - 1 ? (
              <View
                style={[
                  styles.connector,
                  { backgroundColor: step.status === 'done' ? colors.success : colors.border },
                ]}
              />
            ) : null}
          </View>
          <View style={styles.body}>
            <View style={styles.labelLine}>
              <Text weight="semibold" tone={labelTone[step.status]} style={styles.label}>
                {step.label}
              </Text>
              {step.rightLabel ? (
                <Text variant="small" weight="semibold">
                  {step.rightLabel}
                </Text>
              ) : null}
            </View>
            <Text variant="small" tone="muted">
              {step.hint}
            </Text>
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: radius.lg, padding: spacing.md, ...shadow.card },
  row: { flexDirection: 'row' },
  rail: { width: MARKER, alignItems: 'center' },
  marker: {
    width: MARKER,
    height: MARKER,
    borderRadius: MARKER / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: { borderWidth: 2, borderColor: colors.border, backgroundColor: colors.surface },
  connector: { width: 2, flex: 1, minHeight: spacing.md, marginVertical: 2 },
  body: { flex: 1, marginLeft: spacing.md, paddingBottom: spacing.md },
  labelLine: { flexDirection: 'row', alignItems: 'center', minHeight: MARKER },
  label: { flex: 1 },
});
