import React from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Dialog as PaperDialog, Modal as PaperModal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// The toolkit's dialog and modal sheet with a Spanish name for their backdrop: the toolkit's
// own reads "Close modal" to a screen reader on the web, and its dialog has no way to change it.

const BACKDROP_LABEL = 'Cerrar el diálogo';

type ModalProps = React.ComponentProps<typeof PaperModal>;

export function Modal({ overlayAccessibilityLabel = BACKDROP_LABEL, ...props }: ModalProps) {
  return <PaperModal overlayAccessibilityLabel={overlayAccessibilityLabel} {...props} />;
}

type DialogProps = Omit<React.ComponentProps<typeof PaperDialog>, 'theme'>;

/** The toolkit's Material 3 dialog (same look and props), over our `Modal`. */
export function Dialog({ children, dismissable = true, dismissableBackButton = dismissable, onDismiss, visible = false, style, testID }: DialogProps) {
  const { left, right } = useSafeAreaInsets();
  const theme = useTheme();
  const items = React.Children.toArray(children).filter((child) => child != null && typeof child !== 'boolean');
  return (
    <Modal
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      onDismiss={onDismiss}
      visible={visible}
      contentContainerStyle={[
        { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3, marginHorizontal: Math.max(left, right, 26) },
        styles.container,
        style,
      ]}
      testID={testID}
    >
      {items.map((child, i) =>
        // The first part sits 24 below the dialog's top edge, as in the toolkit.
        i === 0 && React.isValidElement<{ style?: unknown }>(child) ? React.cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] }) : child,
      )}
    </Modal>
  );
}
Dialog.Title = PaperDialog.Title;
Dialog.Content = PaperDialog.Content;
Dialog.Actions = PaperDialog.Actions;
Dialog.ScrollArea = PaperDialog.ScrollArea;
Dialog.Icon = PaperDialog.Icon;

const styles = StyleSheet.create({
  // As the toolkit's: keeps the shadow from being clipped on Android.
  container: { marginVertical: Platform.OS === 'android' ? 44 : 0, elevation: 24, justifyContent: 'flex-start' },
});
