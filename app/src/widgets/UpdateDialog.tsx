/*
 * Offers a newer build in a modal dialog and passes the person's choice to the caller. Every way
 * out goes through `onAnswer`: the dialog's own dismissal gives null, the text button false and
 * the filled button true. It keeps no state and is drawn as visible for as long as it is mounted,
 * so the caller has to unmount it after an answer and start any download itself. Since null and
 * false are both falsy, a caller that treats dismissal differently from "Más tarde" has to compare
 * with null.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Portal, useTheme } from 'react-native-paper';

import { baloo, nunito } from '../fonts';
import type { AppUpdate } from '../models/models';
import { colors } from '../palette';
import type { AppTheme } from '../theme';
import { Mascots } from './common';
import { Dialog } from './Dialog';
import { Icon } from './Icon';

/** true: "Descargar"; false: "Más tarde"; null: dismissed by a tap outside or back. */
export type UpdateAnswer = boolean | null;

/** The offer of a newer build, with its notes; `onAnswer` gets what the person chose. */
export function UpdateDialog({ update, onAnswer }: { update: AppUpdate; onAnswer: (a: UpdateAnswer) => void }) {
  const theme = useTheme<AppTheme>();
  // Trimmed before the test below, so notes made only of spaces or line breaks count as none and
  // the cream box is left out instead of being drawn blank.
  const notes = update.releaseNotes.trim();
  // Background, label colour and corner radius of the filled button come from the theme, while the
  // text button takes its blue straight from the palette.
  const filled = theme.kuvela.filledButton;
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(null)} dismissable style={styles.dialog}>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.content}>
            <Mascots height={90} />
            <View style={styles.gap8} />
            <Text style={styles.title} accessibilityRole="header">
              ¡Hay una versión nueva!
            </Text>
            <View style={styles.gap4} />
            <Text style={styles.version}>{`Kuvela ${update.version}`}</Text>
            {notes ? (
              <View style={styles.notes} testID="update-notes">
                <Text style={styles.notesText}>{notes}</Text>
              </View>
            ) : null}
            <Text style={styles.footnote}>Se instala encima de la actual: no perdés tus rifas.</Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions style={styles.actions}>
          <Button
            mode="text"
            onPress={() => onAnswer(false)}
            accessibilityLabel="Más tarde"
            textColor={colors.brandBlue}
            labelStyle={styles.laterLabel}
          >
            Más tarde
          </Button>
          <Button
            mode="contained"
            onPress={() => onAnswer(true)}
            accessibilityLabel="Descargar"
            icon={({ size, color }) => <Icon name="download-rounded" size={size} color={color} />}
            buttonColor={filled.background}
            textColor={filled.label}
            style={{ borderRadius: filled.radius }}
            labelStyle={styles.downloadLabel}
          >
            Descargar
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The dialog stops at 85 % of the height available to it, and `flexShrink: 1` lets the scroll area
 * give way within that limit: long notes scroll while the two buttons stay in view. The zero
 * border widths keep dividing lines from showing above and below the scrolled content.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 24, borderWidth: 2, borderColor: colors.gold, backgroundColor: colors.white, maxHeight: '85%' },
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 0, flexShrink: 1 },
  content: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 20 },
  gap8: { height: 8 },
  gap4: { height: 4 },
  title: { ...baloo(800), fontSize: 22, lineHeight: 24, textAlign: 'center', color: colors.ink },
  version: { ...nunito(900), fontSize: 15, color: colors.brandBlue, textAlign: 'center' },
  notes: { alignSelf: 'stretch', marginTop: 12, backgroundColor: colors.cream, borderRadius: 12, padding: 12 },
  notesText: { ...nunito(400), fontSize: 14, lineHeight: 20, color: colors.ink },
  footnote: { ...nunito(400), marginTop: 12, fontSize: 13, color: colors.muted, textAlign: 'center' },
  actions: { justifyContent: 'space-between', paddingHorizontal: 16, paddingBottom: 16 },
  laterLabel: { ...nunito(800), fontSize: 15 },
  downloadLabel: { ...baloo(800), fontSize: 16 },
});
