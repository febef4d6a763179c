import React from 'react';
import { TextInput, useTheme } from 'react-native-paper';

import type { AppTheme } from '../theme';

type Props = React.ComponentProps<typeof TextInput>;

/**
 * The theme's text field: white, rounded 16, a 1-wide field border at rest, 2-wide brand blue
 * when focused and 2-wide in the error colour when `error` is set.
 */
export function TextField({ style, outlineStyle, ...props }: Props) {
  const look = useTheme<AppTheme>().kuvela.textField;
  return (
    <TextInput
      mode="outlined"
      // The colours go through the toolkit's own props: a borderColor in outlineStyle would
      // win over the focused and error colours.
      outlineColor={look.border}
      activeOutlineColor={look.focusedBorder}
      outlineStyle={[{ borderRadius: look.radius }, outlineStyle]}
      style={[{ backgroundColor: look.fill }, style]}
      {...props}
    />
  );
}
