import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Calculator } from '@/components/calculator/Calculator';
import { Button } from '@/components/ui/Button';
import { NoticeHost } from '@/components/ui/Notice';
import { colors } from '@/lib/colors';
import { useSheetBack } from '@/lib/hooks/useSheetBack';
import { font, space } from '@/lib/theme';

const GLYPH = 26;
/** A finger-sized square around the close glyph. */
const TARGET = 44;

// Only the close glyph and the Close button end the sheet; the system back action is ignored.
export function CalculatorSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  useSheetBack(visible);
  return (
    <Modal
      visible={visible}
      animationType="slide"
      presentationStyle="fullScreen"
      onRequestClose={() => undefined}
      aria-label="Calorie Calculator"
    >
      <SafeAreaView style={styles.sheet} edges={['top', 'bottom']}>
        <View style={styles.header}>
          <Pressable accessibilityRole="button" accessibilityLabel="Close calculator" onPress={onClose} style={styles.closeGlyph}>
            <Ionicons name="close" size={GLYPH} color={colors.text} />
          </Pressable>
          <Text style={styles.title}>Calorie Calculator</Text>
          <View style={styles.spacer} />
        </View>
        {visible && <Calculator />}
        <Button
          variant="secondary"
          size="medium"
          label="Close"
          onPress={onClose}
          style={styles.close}
          labelStyle={styles.closeText}
        />
        {/* A refused save says why over the calculator, which hides the screen's notice. */}
        <NoticeHost bottom={96} />
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  title: { fontSize: font.title, fontWeight: '700', color: colors.text },
  spacer: { width: TARGET },
  closeGlyph: { width: TARGET, height: TARGET, alignItems: 'center', justifyContent: 'center', margin: -space.sm },
  // A card-white button with a hairline, apart from the sheet's background.
  close: { margin: space.lg, backgroundColor: colors.card, borderWidth: 1, borderColor: colors.border },
  closeText: { fontWeight: '700' },
});
