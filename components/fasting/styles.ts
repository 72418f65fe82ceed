/*
 * Holds two styles under one `shared` sheet: a bordered, lightly raised card and a small, bold,
 * letter-spaced label, both coloured from the app palette.
 */
import { StyleSheet } from 'react-native';

import { colors } from '@/lib/colors';

export const shared = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 16,
    shadowColor: '#000',
    shadowOpacity: 0.04,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  sectionLabel: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    color: colors.textDim,
  },
});
