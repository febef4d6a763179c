import React, { type CSSProperties, memo, useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { BUTTON_GAP, BUTTON_ICON, BUTTON_PADDING, useFilledButton } from './filledButtonRules';
import type { FilledButtonProps } from './FilledButton';
import { Icon } from './Icon';

export { STEP_SETTLE_MS } from './filledButtonRules';

// In a browser the button is a plain <button>, as the toolkit draws it, without the toolkit's
// pressable: that one redraws the button on every press, release and hover, resolves its styles
// each time and runs its own responder over every touch, and the picker's quick pick and
// "Continuar" are the controls people touch most.

const button: CSSProperties = {
  boxSizing: 'border-box',
  position: 'relative',
  zIndex: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  flexShrink: 0,
  minWidth: 0,
  margin: 0,
  paddingTop: 0,
  paddingBottom: 0,
  paddingLeft: BUTTON_PADDING,
  paddingRight: BUTTON_PADDING,
  borderWidth: 0,
  borderStyle: 'solid',
  overflow: 'hidden',
  textAlign: 'center',
  listStyle: 'none',
  touchAction: 'manipulation',
  WebkitTapHighlightColor: 'rgba(0, 0, 0, 0)',
};
const content: CSSProperties = {
  boxSizing: 'border-box',
  position: 'relative',
  display: 'flex',
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
  flexShrink: 0,
  gap: BUTTON_GAP,
  maxWidth: '100%',
  minWidth: 0,
};
const labelBase: CSSProperties = {
  boxSizing: 'border-box',
  position: 'relative',
  display: 'block',
  flexShrink: 1,
  maxWidth: '100%',
  margin: 0,
  padding: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  textAlign: 'center',
};
const spinner = { width: 22, height: 22 };

/** The few layout styles callers give a button (flex, margins, sizes), as a browser writes them. */
function cssOf(style: StyleProp<ViewStyle>): CSSProperties {
  const flat = StyleSheet.flatten(style) as (ViewStyle & Record<string, unknown>) | undefined;
  if (!flat) return {};
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(flat)) {
    if (value === undefined) continue;
    if (key === 'flex' && typeof value === 'number') {
      // As the toolkit reads it: a positive flex grows and shrinks from nothing.
      if (value > 0) Object.assign(out, { flexGrow: value, flexShrink: 1, flexBasis: '0%' });
      else if (value === 0) Object.assign(out, { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' });
      else Object.assign(out, { flexGrow: 0, flexShrink: -value, flexBasis: 'auto' });
    } else if (key === 'marginHorizontal' || key === 'paddingHorizontal') {
      const side = key.startsWith('margin') ? 'margin' : 'padding';
      out[`${side}Left`] = value;
      out[`${side}Right`] = value;
    } else if (key === 'marginVertical' || key === 'paddingVertical') {
      const side = key.startsWith('margin') ? 'margin' : 'padding';
      out[`${side}Top`] = value;
      out[`${side}Bottom`] = value;
    } else {
      out[key] = value;
    }
  }
  return out as CSSProperties;
}

/** The app's filled button in a browser: the same look and the same rules as on a phone. */
export const FilledButton = memo(function FilledButton(props: FilledButtonProps) {
  const { label, onPress, busy = false, icon, shrink = true, minHeight = 52, style } = props;
  // The label fits the room the browser measured.
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback(
    (el: HTMLButtonElement | null) => {
      observer.current?.disconnect();
      observer.current = null;
      if (!el || !shrink || typeof ResizeObserver === 'undefined') return;
      observer.current = new ResizeObserver((entries) => {
        const entry = entries[entries.length - 1];
        setWidth(entry.borderBoxSize?.[0]?.inlineSize ?? (entry.target as HTMLElement).offsetWidth);
      });
      observer.current.observe(el);
    },
    [shrink],
  );
  const { look, off, fontSize, background } = useFilledButton(props, width);

  // A press counts only if it began on the button while the button was on: a touch that began
  // while it was settling (meant for the button that stood here before) does not complete.
  const began = useRef(false);
  const onPointerDown = () => {
    began.current = !off;
  };
  const onClick = (e: React.MouseEvent<HTMLButtonElement>) => {
    // A click from the keyboard (Enter, Space) has no pointer before it.
    const fromPointer = e.detail > 0;
    const counts = !off && (!fromPointer || began.current);
    began.current = false;
    if (counts) onPress();
  };

  const labelStyle: CSSProperties = {
    ...labelBase,
    fontFamily: look.labelStyle.fontFamily,
    fontWeight: look.labelStyle.fontWeight as CSSProperties['fontWeight'],
    letterSpacing: look.labelStyle.letterSpacing,
    color: look.label,
    fontSize,
  };
  return (
    <button
      ref={ref}
      type="button"
      role="button"
      aria-label={label}
      aria-disabled={off || undefined}
      aria-busy={busy || undefined}
      disabled={off}
      tabIndex={off ? -1 : 0}
      onPointerDown={onPointerDown}
      onClick={onClick}
      style={{
        ...button,
        cursor: off ? 'default' : 'pointer',
        minHeight,
        borderRadius: look.radius,
        backgroundColor: background,
        ...cssOf(style),
      }}
    >
      {busy ? (
        <ActivityIndicator color={look.label} size={22} style={spinner} accessibilityLabel="Cargando" testID="button-spinner" />
      ) : (
        <div style={content}>
          {icon ? <Icon name={icon} size={BUTTON_ICON} color={look.label} /> : null}
          <div dir="auto" style={labelStyle}>
            {label}
          </div>
        </div>
      )}
    </button>
  );
});
