/*
 * Draws the checkout's progress as three labelled circles joined by two bars. Everything derives
 * from the zero-based step: one pass over the labels builds a flat list of circles and bars, which
 * a single row then lays out.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { nunito } from '../../fonts';
import { accent, colors } from '../../palette';
import { Icon } from '../../widgets/Icon';

const stationLabels = ['Datos', 'Pago', 'Listo'] as const;
/**
 * Spoken after the label by screen readers. The order matters: the state computed below is an
 * index into this list.
 */
const stationStates = ['completado', 'paso actual', 'pendiente'] as const;

export function StepsIndicator({ step }: { step: number }) {
  const items: React.ReactNode[] = [];
  stationLabels.forEach((label, i) => {
    const reached = i <= step;
    const fill = reached ? accent(i + 1) : colors.fieldBorder;
    // With step 1, Datos gets 0 (done, check mark), Pago gets 1 (current, number 2) and Listo gets
    // 2 (pending, grey number 3).
    const state = i < step ? 0 : i === step ? 1 : 2;
    items.push(
      <View key={label} style={styles.station} accessible accessibilityLabel={`${label}, ${stationStates[state]}`}>
        <View style={[styles.circle, { backgroundColor: fill }]}>
          {i < step ? (
            <Icon name="check-rounded" size={18} color={colors.white} />
          ) : (
            <Text style={[styles.circleText, { color: reached ? colors.white : colors.muted }]}>{i + 1}</Text>
          )}
        </View>
        <Text style={[styles.stationLabel, { color: reached ? colors.ink : colors.muted }]}>{label}</Text>
      </View>,
    );
    // No bar follows the last circle. A bar takes its circle's accent only once that step is
    // passed, so at step 1 the first is coloured and the second is grey.
    if (i < stationLabels.length - 1) {
      items.push(
        <View key={`bar${i}`} style={styles.barSlot}>
          <View style={[styles.stepBar, { backgroundColor: i < step ? accent(i + 1) : colors.fieldBorder }]} />
        </View>,
      );
    }
  });
  return <View style={styles.steps}>{items}</View>;
}

/**
 * The bar slot is as tall as the circle, 30, so the bar runs through the circles' middle. A circle
 * leaves (52 - 30) / 2 = 11 free on each side of its station; the -8 margin brings the bar to 3
 * from it.
 */
const styles = StyleSheet.create({
  steps: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 24, paddingTop: 14, paddingBottom: 6 },
  station: { width: 52, alignItems: 'center' },
  circle: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  circleText: { ...nunito(900), fontSize: 14 },
  stationLabel: { ...nunito(800), fontSize: 12, marginTop: 4 },
  barSlot: { flex: 1, height: 30, justifyContent: 'center', marginHorizontal: -8 },
  stepBar: { height: 3, borderRadius: 2 },
});
