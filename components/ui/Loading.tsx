import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/lib/colors';
import type { FirstLoadState } from '@/lib/hooks/useFirstLoad';
import { font, radius, space } from '@/lib/theme';

import { Button } from './Button';

type Props = {
  /** The screen's first-load state; nothing is drawn once it is ready. */
  state: FirstLoadState;
  /** What is on its way, read out with the spinner: "Loading expenses...". */
  label?: string;
  /** Offered after a failed first load: the same load again, on the user's press. */
  onRetry?: () => void;
  /** Room the content it stands for would take, so the page does not jump when it arrives. */
  minHeight?: number;
  style?: StyleProp<ViewStyle>;
};

/**
 * Stands in a screen's layout where its figures and lists go until the first
 * answer arrives: a spinner while the load is under way, and the reason with
 * a "Try again" button when it failed. Never an empty list or a zero total,
 * which would read as data.
 */
export function Loading({ state, label = 'Loading...', onRetry, minHeight = 160, style }: Props) {
  if (state.phase === 'ready') return null;
  if (state.phase === 'failed') {
    return (
      <View style={[styles.box, { minHeight }, style]} testID="load-failed">
        <Text accessibilityRole="alert" style={styles.reason}>
          {state.reason}
        </Text>
        {onRetry ? <Button label="Try again" variant="outline" size="small" onPress={onRetry} /> : null}
      </View>
    );
  }
  return (
    <View style={[styles.box, { minHeight }, style]} aria-busy testID="loading">
      <ActivityIndicator color={colors.accent} accessibilityLabel={label} />
      <Text aria-hidden style={styles.label}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.md,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    padding: space.xl,
    marginBottom: space.lg,
  },
  label: { fontSize: font.body, color: colors.textDim },
  reason: { fontSize: font.body, color: colors.text, textAlign: 'center' },
});
