/*
 * Draws a modal panel at the bottom of the screen around whatever content it is given. The parent
 * owns the visible flag: the sheet only reports presses through its two callbacks and stays open
 * until the parent changes that flag. The label component is a small heading for use inside the
 * body, sharing the sheet's styles.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/colors';

/**
 * The sheet keeps no state, so the parent must also reset any form values it passes in as
 * children.
 */
type Props = {
  visible: boolean;
  title: string;
  /**
   * Reached from the close icon, from "Cancel" and, through onRequestClose, from Android's back
   * button; it should therefore discard rather than save.
   */
  onClose: () => void;
  /** The bottom bar's main action, twice as wide as "Cancel". */
  actionText: string;
  /**
   * The sheet does not close itself after this call, which lets the parent keep it open when, say,
   * a field is invalid.
   */
  onAction: () => void;
  children: ReactNode;
};

/** A sheet that slides up over the screen, with a close button, a scrolling body and a Cancel/action bar. */
export function BottomSheet({ visible, title, onClose, actionText, onAction, children }: Props) {
  // The modal is transparent so that the screen shows through the dimmed backdrop; without it the
  // area above the sheet would be opaque.
  return (
    <Modal visible={visible} animationType="slide" transparent onRequestClose={onClose}>
      <KeyboardAvoidingView behavior="padding" style={styles.backdrop}>
        <View style={styles.sheet}>
          <View style={styles.header}>
            <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} hitSlop={8}>
              <Ionicons name="close" size={24} color={colors.text} />
            </Pressable>
            <Text accessibilityRole="header" style={styles.title}>
              {title}
            </Text>
            <View style={styles.headerSpacer} />
          </View>
          {/* Taps on the fields and pills must act while the keyboard is up. */}
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
            {children}
          </ScrollView>
          <View style={styles.footer}>
            <Pressable accessibilityRole="button" onPress={onClose} style={[styles.button, styles.cancel]}>
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={onAction} style={[styles.button, styles.action]}>
              <Text style={styles.actionText}>{actionText}</Text>
            </Pressable>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * Takes plain text only; the top margin separates each group from the fields above it.
 */
export function SheetLabel({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

/**
 * The header spacer is 24 wide like the close icon, which keeps the title centred. The footer
 * splits 1 to 2: on a 560-wide sheet, 560 − 32 padding − 12 gap leaves 516, so 172 for "Cancel"
 * and 344 for the action.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: {
    backgroundColor: colors.bg,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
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
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700', color: colors.text },
  headerSpacer: { width: 24 },
  body: { padding: 20 },
  label: {
    fontSize: 11,
    fontWeight: '700',
    color: colors.textDim,
    letterSpacing: 0.8,
    marginBottom: 8,
    marginTop: 16,
  },
  footer: {
    flexDirection: 'row',
    gap: 12,
    padding: 16,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  button: { borderRadius: 12, paddingVertical: 14, alignItems: 'center' },
  cancel: { flex: 1, backgroundColor: colors.input },
  cancelText: { fontSize: 16, fontWeight: '600', color: colors.text },
  action: { flex: 2, backgroundColor: colors.accent },
  actionText: { fontSize: 16, fontWeight: '700', color: colors.white },
});
