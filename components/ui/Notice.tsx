import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/colors';
import { dismissNotice, subscribeNotice, type Notice } from '@/lib/notice';
import { announce } from '@/lib/platform/announce';
import { font, radius, space } from '@/lib/theme';

const FADE_MS = 200;
let lastAnnounced = 0;
/** Clears the tab bar, whose height is about 56 on a phone and on the web. */
const ABOVE_TAB_BAR = 72;

/**
 * Puts the app-wide notice over its children: one line at a time, shown by
 * `notify()` from anywhere, fading after its time. It never takes a tap meant
 * for the screen below except on itself, and screen readers hear it as a
 * polite live region.
 */
export function NoticeProvider({ children }: { children: ReactNode }) {
  return (
    <View style={styles.root}>
      {children}
      <NoticeHost />
    </View>
  );
}

/** `bottom`: the room left under the notice, the tab bar's unless given (a sheet's action bar). */
export function NoticeHost({ bottom = ABOVE_TAB_BAR }: { bottom?: number }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(
    () =>
      subscribeNotice((next) => {
        // Once per notice: one that moves to a sheet's host is not read out again.
        if (next && next.id !== lastAnnounced) {
          lastAnnounced = next.id;
          announce(next.text);
        }
        setNotice(next);
      }),
    [],
  );

  useEffect(() => {
    if (!notice) return undefined;
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false }).start();
    const fade = setTimeout(() => {
      Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: false }).start(({ finished }) => {
        if (finished) dismissNotice(notice.id);
      });
    }, notice.duration);
    return () => {
      clearTimeout(fade);
      opacity.stopAnimation();
    };
  }, [notice, opacity]);

  const act = () => {
    if (!notice?.action) return;
    dismissNotice(notice.id);
    notice.action.onPress();
  };

  return (
    <View pointerEvents="box-none" style={styles.layer}>
      <View accessibilityLiveRegion="polite" aria-live="polite" role="status" pointerEvents="box-none" style={[styles.region, { marginBottom: bottom }]}>
        {notice ? (
          <Animated.View style={[styles.notice, { opacity }]} testID="notice">
            <Text style={styles.text}>{notice.text}</Text>
            {notice.action ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={notice.action.label}
                onPress={act}
                hitSlop={8}
                style={styles.action}
              >
                <Text style={styles.actionText}>{notice.action.label}</Text>
              </Pressable>
            ) : null}
          </Animated.View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'flex-end', alignItems: 'center' },
  region: { width: '100%', maxWidth: 560, paddingHorizontal: space.lg },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    backgroundColor: colors.text,
    borderRadius: radius.control,
    paddingVertical: space.md,
    paddingHorizontal: space.lg,
  },
  text: { flex: 1, color: colors.white, fontSize: font.body, lineHeight: 20 },
  action: { minHeight: 44, minWidth: 44, justifyContent: 'center', alignItems: 'center', paddingHorizontal: space.sm },
  actionText: { color: colors.accent, fontSize: font.body, fontWeight: '700' },
});
