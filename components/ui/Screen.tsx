import { useRef, type ReactNode } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ScrollViewProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors } from '@/lib/colors';
import { font, SCREEN_PADDING, space } from '@/lib/theme';

import { FAB_CLEARANCE, Fab } from './Fab';
import { RevealProvider } from './Reveal';
import { WindowedList, type Rows } from './WindowedList';

/** The widest the page's column grows, padding included. */
export const CONTENT_WIDTH = 640;

type Props<T> = {
  children: ReactNode;
  /** A list that can grow, drawn after the children as it scrolls into view. */
  rows?: Rows<T>;
  /** Pull to refresh: the spinner shows while refreshing is true. */
  refreshing?: boolean;
  onRefresh?: () => void;
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
  contentStyle?: StyleProp<ViewStyle>;
  /** The floating add button; the content then ends with room for it. */
  fab?: { label: string; onPress: () => void };
  /** Drawn over the scrolling content and not scrolled with it: a sheet. */
  overlay?: ReactNode;
};

/** A tab's scrolling page on the background colour, padded on every side. */
export function Screen<T>({ children, rows, refreshing, onRefresh, keyboardShouldPersistTaps, contentStyle, fab, overlay }: Props<T>) {
  const content = [styles.content, fab && styles.clearFab, contentStyle];
  const scrollRef = useRef<ScrollView>(null);
  const offsetRef = useRef(0);
  const refreshControl = onRefresh ? (
    <RefreshControl refreshing={refreshing ?? false} onRefresh={onRefresh} colors={[colors.accent]} tintColor={colors.accent} />
  ) : undefined;
  return (
    <View role="main" style={styles.screen}>
      {rows ? (
        <WindowedList
          rows={rows}
          header={children}
          style={styles.scroll}
          contentContainerStyle={content}
          keyboardShouldPersistTaps={keyboardShouldPersistTaps}
          refreshControl={refreshControl}
        />
      ) : (
        <ScrollView
          ref={scrollRef}
          style={styles.scroll}
          contentContainerStyle={content}
          keyboardShouldPersistTaps={keyboardShouldPersistTaps}
          refreshControl={refreshControl}
          onScroll={(e) => {
            offsetRef.current = e.nativeEvent.contentOffset.y;
          }}
          scrollEventThrottle={32}
        >
          <RevealProvider scrollRef={scrollRef} offsetRef={offsetRef}>
            {children}
          </RevealProvider>
        </ScrollView>
      )}
      {fab ? (
        // The button floats at the column's corner, not the window's: on a wide
        // window it stays beside the rows it adds to. Touches pass through the band.
        <View pointerEvents="box-none" style={styles.fabBand}>
          <View pointerEvents="box-none" style={styles.fabColumn}>
            <Fab label={fab.label} onPress={fab.onPress} />
          </View>
        </View>
      ) : null}
      {overlay}
    </View>
  );
}

/** A screen's large title. */
export function ScreenTitle({ children, style }: { children: string; style?: StyleProp<TextStyle> }) {
  return (
    <Text accessibilityRole="header" style={[styles.title, style]}>
      {children}
    </Text>
  );
}

/** The centred dim line of a list with nothing in it. */
export function EmptyText({ children, style }: { children: string; style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.empty, style]}>{children}</Text>;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  scroll: { flex: 1 },
  // On a wide window the page keeps a readable column instead of stretching its fields across it.
  content: { padding: SCREEN_PADDING, paddingBottom: 40, width: '100%', maxWidth: CONTENT_WIDTH, alignSelf: 'center' },
  clearFab: { paddingBottom: SCREEN_PADDING + FAB_CLEARANCE },
  fabBand: { ...StyleSheet.absoluteFill, alignItems: 'center' },
  fabColumn: { flex: 1, width: '100%', maxWidth: CONTENT_WIDTH },
  title: { fontSize: font.screenTitle, fontWeight: '800', color: colors.text, marginBottom: space.lg },
  empty: { textAlign: 'center', fontSize: font.body, color: colors.textDim },
});
