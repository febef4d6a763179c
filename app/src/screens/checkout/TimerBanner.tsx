/*
 * Draws the strip that shows the time left on a reservation, or that it has run out. It has no
 * timer: the parent passes a new remaining time on each redraw. The only state is the measured
 * width for the words, which sets their font size.
 */
import { useCallback, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';

import { baloo, nunito } from '../../fonts';
import { colors } from '../../palette';
import { countdown } from '../../services/format';
import { fitSize } from '../../widgets/fitText';
import { Icon } from '../../widgets/Icon';
import { isUrgent } from './rules';

const BANNER_TEXT = 'Tus números están reservados';

/** Under the expiry dialog the banner says the reservation is over, not "reservados 00:00". */
const OVER_TEXT = 'Tu reserva venció';

export function TimerBanner({ remaining, over }: { remaining: number; over: boolean }) {
  // Whole minutes decide: 600000 ms gives 10 and is calm, 599999 ms gives 9 and is urgent.
  const urgent = isUrgent(remaining);
  const ink = urgent ? colors.darkRed : colors.ink;
  // On a 320-wide screen the words and the countdown do not fit at 14: the words shrink, whole.
  const [room, setRoom] = useState(0);
  const onRoom = useCallback((e: LayoutChangeEvent) => setRoom(e.nativeEvent.layout.width), []);
  // Before the first layout the room is 0, so the words start at 14 and are resized once onLayout
  // reports a width.
  const size = room > 0 ? fitSize(BANNER_TEXT, room, 14, false) : 14;
  // Comes after the hooks, because React needs the same hooks to run on every render, including
  // the one where over turns true. The remaining time is not shown here, so a negative value does
  // no harm.
  if (over) {
    return (
      <View style={[styles.banner, { backgroundColor: colors.lightYellow }]} testID="timer-banner">
        <Icon name="timer-off-outline-rounded" size={22} color={colors.darkRed} />
        <View style={styles.bannerRoom}>
          <Text style={[styles.bannerText, { color: colors.darkRed }]} numberOfLines={1}>
            {OVER_TEXT}
          </Text>
        </View>
      </View>
    );
  }
  return (
    <View style={[styles.banner, { backgroundColor: urgent ? colors.gold : colors.lightYellow }]} testID="timer-banner">
      <Icon name="timer-outline-rounded" size={22} color={ink} />
      <View style={styles.bannerRoom} onLayout={onRoom} testID="timer-room">
        <Text style={[styles.bannerText, { fontSize: size }]} numberOfLines={1}>
          {BANNER_TEXT}
        </Text>
      </View>
      <Text style={[styles.bannerTime, { color: ink }]} testID="timer-countdown">
        {countdown(remaining)}
      </Text>
    </View>
  );
}

/**
 * bannerRoom takes the width left by icon and countdown, not the width of its text, so shrinking
 * the words does not change the measurement.
 */
const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 10 },
  bannerRoom: { flex: 1 },
  bannerText: { ...nunito(800), fontSize: 14, color: colors.ink },
  bannerTime: { ...baloo(800), fontSize: 20, lineHeight: 24 },
});
