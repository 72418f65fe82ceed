import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/colors';
import { useSheetBack } from '@/lib/hooks/useSheetBack';
import { font, radius, SCRIM, space } from '@/lib/theme';

import { Button } from './Button';
import { NoticeHost } from './Notice';

type Props = {
  visible: boolean;
  title: string;
  onClose: () => void;
  /** The bottom bar's main action, twice as wide as "Cancel". */
  actionText: string;
  onAction: () => void;
  /** The action removes something for good: drawn in the danger colour. */
  destructive?: boolean;
  /** While true the action is dimmed and ignores taps. */
  busy?: boolean;
  children: ReactNode;
};

const CLOSE_GLYPH = 24;
const CLOSE_TARGET = 44;
/** Clears the Cancel/action bar. */
const SHEET_FOOTER = 88;

/** The bottom sheet: slides up over the screen, with a close button, a scrolling body and a Cancel/action bar. */
export function Sheet({ visible, title, onClose, actionText, onAction, destructive = false, busy = false, children }: Props) {
  // Back closes the sheet before it navigates anywhere.
  useSheetBack(visible, onClose);
  return (
    <Modal visible={visible} animationType="slide" transparent onRequestClose={onClose} aria-label={title}>
      <KeyboardAvoidingView behavior="padding" style={styles.backdrop}>
        <View style={styles.sheet}>
          <View style={styles.header}>
            <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} style={styles.close}>
              <Ionicons name="close" size={CLOSE_GLYPH} color={colors.text} />
            </Pressable>
            <Text accessibilityRole="header" style={styles.title}>
              {title}
            </Text>
            <View style={styles.headerSpacer} />
          </View>
          {/* Taps on the fields and chips must act while the keyboard is up. */}
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
            {children}
          </ScrollView>
          <View style={styles.footer}>
            <Button variant="secondary" label="Cancel" onPress={onClose} style={styles.cancel} />
            <Button
              label={actionText}
              onPress={onAction}
              variant={destructive ? 'destructive' : 'filled'}
              busy={busy}
              style={styles.action}
            />
          </View>
        </View>
        {/* Over the sheet, which would hide the screen's notice: a refused save says why here. */}
        <NoticeHost bottom={SHEET_FOOTER} />
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: SCRIM },
  sheet: {
    backgroundColor: colors.bg,
    borderTopLeftRadius: radius.sheet,
    borderTopRightRadius: radius.sheet,
    maxHeight: '92%',
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 18,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  title: { flex: 1, textAlign: 'center', fontSize: font.title, fontWeight: '700', color: colors.text },
  headerSpacer: { width: CLOSE_TARGET },
  // The glyph in a finger-sized square that overhangs the header's padding.
  close: { width: CLOSE_TARGET, height: CLOSE_TARGET, alignItems: 'center', justifyContent: 'center', margin: -space.sm },
  body: { padding: space.xl },
  footer: {
    flexDirection: 'row',
    gap: space.md,
    padding: space.lg,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  cancel: { flex: 1 },
  action: { flex: 2 },
});
