/*
 * Turns a downward drag at the top of the wrapped list into a refresh, or offers a button where no
 * touch screen is found. Listeners on the wrapper's element keep the start and distance of the
 * pull in plain variables and move the indicator by writing to its element, so a drag does not
 * redraw the list at each step; state only decides whether the indicator is mounted. After the
 * release the caller's refreshing prop takes over, showing a spinner in the indicator's place and
 * disabling the button.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type RefreshControlProps } from 'react-native';

import { nunito } from '../fonts';
import { useLatest } from '../hooks';
import { colors } from '../palette';
import { Icon } from './Icon';

// react-native-web draws no RefreshControl: the list only gets this wrapper around its scroll
// view. On a touch screen a pull down from the top of the list refreshes it, with the usual
// round indicator following the finger; without touch (a computer) a visible "Actualizar"
// button does the same.

const TRIGGER = 64; // how far the indicator must come down to refresh
/**
 * The indicator stops here, which at half the finger's speed is reached after a drag of 192 px.
 */
const MAX = 96;
const SIZE = 40;

type Props = RefreshControlProps & { children?: React.ReactNode };

function touchScreen(): boolean {
  return typeof window !== 'undefined' && (window.matchMedia?.('(any-pointer: coarse)').matches || 'ontouchstart' in window);
}

export function RefreshControl({ refreshing, onRefresh, colors: tints, enabled = true, style, children }: Props) {
  // On the web a View's ref is its element.
  const box = useRef<HTMLElement>(null);
  const puck = useRef<HTMLElement>(null);
  // Decided once, on the first render: either the pull listeners or the button serve this instance
  // for as long as it is mounted. Without a window the answer is false.
  const [touch] = useState(touchScreen);
  const [pulling, setPulling] = useState(false);
  const refresh = useLatest(onRefresh);
  const tint = typeof tints?.[0] === 'string' ? tints[0] : colors.brandRed;

  useEffect(() => {
    const node = box.current;
    if (!node || !touch || !enabled) return;
    // Finds the first direct child that scrolls vertically, by its computed style. It is looked up
    // afresh during touches, so a replaced scroll view is still found; with none, no pull starts.
    const scroller = () =>
      [...node.children].find((c): c is HTMLElement => c instanceof HTMLElement && /(auto|scroll)/.test(getComputedStyle(c).overflowY)) ?? null;
    // The browser's own pull (a page reload) must not start from the list.
    const list = scroller();
    if (list) list.style.overscrollBehaviorY = 'contain';

    let startY: number | null = null;
    let distance = 0;
    const place = (d: number) => {
      const el = puck.current;
      if (!el) return;
      // At d = 0 the indicator sits just above the top edge, at -40 px. At 32 it is at -8 px,
      // turned 135 degrees and half opaque; at 64 it is at 24 px, turned 270 degrees and fully
      // opaque.
      el.style.transform = `translateY(${d - SIZE}px) rotate(${(d / TRIGGER) * 270}deg)`;
      el.style.opacity = String(Math.min(1, d / TRIGGER));
    };
    const onStart = (e: TouchEvent) => {
      const list = scroller();
      // A pull needs a single finger and a list already at its top; otherwise startY stays null
      // and the later moves and the end are ignored.
      startY = e.touches.length === 1 && list && list.scrollTop <= 0 ? e.touches[0].clientY : null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0].clientY - startY;
      // Moving back above the start, or a list that has scrolled, sends the indicator home. startY
      // is kept, so the same touch can pull again.
      if (dy <= 0 || (scroller()?.scrollTop ?? 0) > 0) {
        if (distance > 0) {
          distance = 0;
          place(0);
        }
        return;
      }
      // The list stays put while the indicator comes down, more slowly than the finger.
      if (e.cancelable) e.preventDefault();
      // The indicator mounts only once this state is rendered. Until then place finds no element
      // and does nothing, and a later move sets the position.
      if (distance === 0) setPulling(true);
      distance = Math.min(MAX, dy * 0.5);
      place(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      // A drag of 128 px gives 64 and refreshes; one of 100 px gives 50 and does not.
      const fire = distance >= TRIGGER;
      distance = 0;
      setPulling(false);
      // Read through the ref at release, because the listeners are not attached again when
      // onRefresh changes.
      if (fire) refresh.current?.();
    };
    node.addEventListener('touchstart', onStart, { passive: true });
    // Must not be passive: a browser ignores preventDefault in a passive listener, and the list
    // would scroll along with the pull.
    node.addEventListener('touchmove', onMove, { passive: false });
    node.addEventListener('touchend', onEnd);
    node.addEventListener('touchcancel', onEnd);
    return () => {
      node.removeEventListener('touchstart', onStart);
      node.removeEventListener('touchmove', onMove);
      node.removeEventListener('touchend', onEnd);
      node.removeEventListener('touchcancel', onEnd);
    };
  }, [touch, enabled, refresh]);

  return (
    <View ref={box as never} style={[styles.box, style]}>
      {children}
      {refreshing ? (
        <View style={[styles.puck, styles.puckRefreshing]} pointerEvents="none">
          <ActivityIndicator size={22} color={tint} accessibilityLabel="Actualizando" />
        </View>
      ) : pulling ? (
        <View ref={puck as never} style={[styles.puck, styles.puckHidden]} pointerEvents="none" aria-hidden>
          <Icon name="refresh-rounded" size={24} color={tint} />
        </View>
      ) : null}
      {!touch && enabled && onRefresh ? (
        <Pressable
          onPress={onRefresh}
          disabled={!!refreshing}
          accessibilityRole="button"
          accessibilityLabel="Actualizar"
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        >
          <Icon name="refresh-rounded" size={18} color={colors.brandBlue} />
          <Text style={styles.buttonText}>Actualizar</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The box clips its overflow, which hides the indicator while it is parked above the top edge. The
 * hidden offset of -SIZE matches what place(0) writes.
 */
const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  puck: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.25)',
  },
  puckHidden: { opacity: 0, transform: [{ translateY: -SIZE }] },
  puckRefreshing: { transform: [{ translateY: 16 }] },
  button: {
    position: 'absolute',
    bottom: 16,
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderRadius: 20,
    backgroundColor: colors.white,
    boxShadow: '0 2px 8px rgba(20, 55, 159, 0.25)',
  },
  buttonPressed: { backgroundColor: colors.cream },
  buttonText: { ...nunito(800), fontSize: 14, color: colors.brandBlue },
});
