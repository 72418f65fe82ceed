import { FlashList } from '@shopify/flash-list';
import { useCallback, type ReactElement, type ReactNode } from 'react';
import { FlatList, type ListRenderItemInfo, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The rows of a screen that can grow: drawn as they come into view, so a
 * thousand of them cost what a screenful does. Each row carries its own key
 * and kind; rows of one kind look alike, which lets the list reuse them.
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

const FLASH = process.env.EXPO_PUBLIC_LIST === 'flash';

export function WindowedList<T>({ rows, header, style, contentContainerStyle, keyboardShouldPersistTaps, refreshControl }: Props<T>) {
  const { render, keyOf, kindOf } = rows;
  const renderItem = useCallback(({ item }: ListRenderItemInfo<T> | { item: T }) => render(item), [render]);
  const keyExtractor = useCallback((row: T) => keyOf(row), [keyOf]);
  const itemType = useCallback((row: T) => kindOf(row), [kindOf]);
  if (FLASH) {
    return (
      <FlashList
        style={style as ViewStyle}
        contentContainerStyle={contentContainerStyle as ViewStyle}
        data={rows.data}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        getItemType={itemType}
        ListHeaderComponent={<>{header}</>}
        keyboardShouldPersistTaps={keyboardShouldPersistTaps}
        refreshControl={refreshControl}
      />
    );
  }
  return (
    <FlatList
      style={style}
      contentContainerStyle={contentContainerStyle}
      data={rows.data}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      ListHeaderComponent={<>{header}</>}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      refreshControl={refreshControl}
    />
  );
}
