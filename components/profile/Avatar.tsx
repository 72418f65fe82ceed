/*
 * Draws the profile picture as one round button with a camera badge over its lower right corner. A
 * tap anywhere on it calls onPress; picking and storing a picture is left to the caller.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/lib/colors';

/**
 * Diameter of the picture. The ring is 8 wider, 104, since border and padding count inside the
 * width: 3 + 1 on each side leave exactly 96.
 */
const SIZE = 96;

/**
 * A null or empty source draws the person glyph on a disc of the picture's size.
 */
export function Avatar({ source, onPress }: { source: string | null; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Change profile picture" onPress={onPress} style={styles.ring}>
      {source ? (
        <Image source={{ uri: source }} style={styles.picture} accessibilityLabel="Profile picture" />
      ) : (
        <View style={[styles.picture, styles.placeholder]} testID="avatar-placeholder">
          <Ionicons name="person" size={44} color={colors.accent} />
        </View>
      )}
      <View style={styles.badge}>
        <Ionicons name="camera" size={14} color={colors.white} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  ring: { width: SIZE + 8, height: SIZE + 8, borderRadius: (SIZE + 8) / 2, borderWidth: 3, borderColor: colors.accent, padding: 1 },
  picture: { width: SIZE, height: SIZE, borderRadius: SIZE / 2 },
  placeholder: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.accentGlow },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
    borderWidth: 2,
    borderColor: colors.bg,
  },
});
