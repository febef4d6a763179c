import React, { memo } from 'react';
import Svg, { Path } from 'react-native-svg';

import { iconPaths, type IconName } from './icons.generated';

export type { IconName };

type Props = {
  name: IconName;
  size?: number;
  color?: string;
  accessibilityLabel?: string;
};

/**
 * A Material Symbols glyph drawn as vectors. The glyphs come from scripts/icons.json;
 * add a name there and run `node scripts/gen-icons.mjs` to use a new one.
 */
export const Icon = memo(function Icon({ name, size = 24, color = '#000', accessibilityLabel }: Props) {
  const paths = iconPaths[name];
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessible={!!accessibilityLabel}
      accessibilityLabel={accessibilityLabel}
      testID={`icon-${name}`}
    >
      {paths.map((p, i) => (
        <Path
          key={i}
          d={p.d}
          fill={color}
          fillRule={'fillRule' in p ? (p.fillRule as 'evenodd' | 'nonzero') : undefined}
          opacity={'opacity' in p ? (p.opacity as number) : undefined}
        />
      ))}
    </Svg>
  );
});

// Names the UI toolkit (react-native-paper) asks for internally, mapped to our glyphs.
const toolkitNames: Record<string, IconName> = {
  check: 'check',
  close: 'close',
  'close-circle': 'cancel',
  'close-circle-outline': 'cancel',
  'arrow-left': 'arrow-back',
  'menu-down': 'arrow-drop-down',
  magnify: 'search',
};

/** Icon source for PaperProvider's `settings.icon`. */
export function ToolkitIcon({ name, size, color }: { name: unknown; size: number; color?: string }) {
  const key = typeof name === 'string' ? (name in iconPaths ? (name as IconName) : toolkitNames[name]) : undefined;
  if (!key) return null;
  return <Icon name={key} size={size} color={color} />;
}
