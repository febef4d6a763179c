import React, { type CSSProperties, useEffect, useEffectEvent } from 'react';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppTheme } from '../theme';
import type { MessageBarProps } from './MessageBar';

// In a browser the message is plain elements that fade and grow in by a CSS animation: the
// toolkit's snackbar animates in JavaScript, a frame of script and paint every 16 ms for the
// first 200 ms, just when the page that showed it is drawing the change (a quick pick's grid).
// Added once when the app loads: a style sheet added later makes the browser restyle the whole
// page, in the middle of the change that showed the first message.
if (typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.dataset.kuvela = 'message';
  style.textContent = '@keyframes kuvela-message-in{from{opacity:0;transform:scale(0.9)}to{opacity:1;transform:scale(1)}}';
  document.head.appendChild(style);
}

/** The floating message in a browser: the snackbar's look, drawn with plain elements. */
export function MessageBar({ text, visible, onDismiss, duration, background, bottom }: MessageBarProps) {
  const theme = useTheme<AppTheme>();
  const insets = useSafeAreaInsets();
  // The time counts from when the message appeared, whatever redraws the host meanwhile.
  const dismiss = useEffectEvent(onDismiss);
  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(() => dismiss(), duration);
    return () => clearTimeout(timer);
  }, [visible, duration]);
  if (!visible) return null;
  const font = theme.fonts.bodyMedium;
  const wrapper: CSSProperties = {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom,
    paddingBottom: insets.bottom,
    paddingLeft: Math.max(insets.left, insets.right),
    paddingRight: Math.max(insets.left, insets.right),
    pointerEvents: 'none',
    display: 'flex',
    flexDirection: 'column',
  };
  const bar: CSSProperties = {
    margin: 8,
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: background,
    // The toolkit's level-2 elevation.
    boxShadow: '0 1px 2px rgba(0,0,0,0.3), 0 2px 6px 2px rgba(0,0,0,0.15)',
    display: 'flex',
    flexDirection: 'row',
    alignItems: 'center',
    animation: `kuvela-message-in ${200 * theme.animation.scale}ms ease-out`,
    pointerEvents: 'auto',
  };
  const label: CSSProperties = {
    margin: '14px 16px',
    flex: 1,
    fontFamily: font.fontFamily,
    fontSize: font.fontSize,
    lineHeight: `${font.lineHeight}px`,
    letterSpacing: font.letterSpacing,
    fontWeight: font.fontWeight as CSSProperties['fontWeight'],
    color: theme.colors.inverseOnSurface,
    overflowWrap: 'break-word',
  };
  return (
    <div style={wrapper}>
      <div style={bar} aria-live="polite">
        <div style={label}>{text}</div>
      </div>
    </div>
  );
}
