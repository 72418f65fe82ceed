/*
 * Renders a static page: a title given to the page-title hook and shown as a heading, a line of
 * explanation, and one link to the log tab. It holds no state and takes no props.
 */
import { Link } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/colors';
import { usePageTitle } from '@/lib/platform/pageTitle';
import { font, radius, space } from '@/lib/theme';

/** An address the app has no screen for: said plainly, with the way home. */
export default function NotFound() {
  usePageTitle('Page not found');
  return (
    <View role="main" style={styles.page}>
      <Text accessibilityRole="header" style={styles.title}>
        Page not found
      </Text>
      <Text style={styles.body}>There is nothing at this address. It may have moved, or the link may be mistyped.</Text>
      <Link href="/(tabs)/log" style={styles.link}>
        Go to Home
      </Link>
    </View>
  );
}

/**
 * The link's padding, background and radius all sit on one text style, so overflow hidden is
 * needed for iOS to clip the background to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl, backgroundColor: colors.bg },
  title: { fontSize: font.screenTitle, fontWeight: '800', color: colors.text, marginBottom: space.md },
  body: { fontSize: font.base, color: colors.textDim, textAlign: 'center', maxWidth: 420, marginBottom: space.xxl },
  link: {
    minHeight: 44,
    paddingHorizontal: space.xxl,
    paddingVertical: space.md,
    borderRadius: radius.control,
    backgroundColor: colors.accent,
    color: colors.white,
    fontSize: font.button,
    fontWeight: '700',
    overflow: 'hidden',
  },
});
