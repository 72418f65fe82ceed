import { FlashList } from '@shopify/flash-list';
import { useCallback, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The rows of a screen that can grow: drawn as they come into view, so a
 * thousand of them cost what a screenful does. Each row carries its own key
 * and kind; rows of one kind look alike, so the list hands a row scrolled out
 * of view to the next row of its kind instead of building a new one.
 */
export type Rows<T> = {
  data: readonly T[];
  keyOf: (row: T) => string;
  kindOf: (row: T) => string;
  render: (row: T) => ReactElement | null;
};

type Props<T> = {
  rows: Rows<T>;
  /** Drawn above the first row and scrolled with the rows. */
  header: ReactNode;
  style: StyleProp<ViewStyle>;
  contentContainerStyle: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
  refreshControl?: ScrollViewProps['refreshControl'];
};

// FlashList rather than FlatList: measured on the web build with the CPU
// slowed four times, FlatList dropped frames while scrolling (384 frames over
// 50 ms across 3,650 history rows, a few on the thousand tasks), as it mounts
// and unmounts cells ten at a time; FlashList reuses the cells and dropped
// none. Its first paint is slower than FlatList's (Tasks: 42 ms against 20)
// but well inside the plain rows' time, and it costs 25 KiB gzipped.
const NO_ANCHOR = { disabled: true };

export function WindowedList<T>({ rows, header, style, contentContainerStyle, keyboardShouldPersistTaps, refreshControl }: Props<T>) {
  const { render, keyOf, kindOf } = rows;
  const renderItem = useCallback(({ item }: { item: T }) => render(item), [render]);
  const keyExtractor = useCallback((row: T) => keyOf(row), [keyOf]);
  const itemType = useCallback((row: T) => kindOf(row), [kindOf]);
  return (
    <FlashList
      style={StyleSheet.flatten(style)}
      contentContainerStyle={StyleSheet.flatten(contentContainerStyle)}
      data={rows.data}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      getItemType={itemType}
      ListHeaderComponent={<>{header}</>}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      refreshControl={refreshControl}
      // Rows arriving above the ones in view push them down, as on a page:
      // held in place, the day's meals loading above the history toggle
      // would leave the screen scrolled to its end.
      maintainVisibleContentPosition={NO_ANCHOR}
    />
  );
}
