import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type PressableProps, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { colors } from '@/lib/colors';
import { radius, shadow, space } from '@/lib/theme';

type Props = ViewProps & {
  /** Casts the faint card shadow. */
  raised?: boolean;
  children?: ReactNode;
};

/** The white bordered surface most screens group their content on. */
export function Card({ raised = false, style, children, ...rest }: Props) {
  return (
    <View {...rest} style={[styles.card, raised && shadow.card, style]}>
      {children}
    </View>
  );
}

type ButtonProps = Omit<PressableProps, 'style' | 'children'> & {
  raised?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Drawn over the card while a finger is on it. */
  pressedStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** A card that is itself the button. */
export function CardButton({ raised = false, style, pressedStyle, children, ...rest }: ButtonProps) {
  return (
    <Pressable
      {...rest}
      style={({ pressed }) => [styles.card, raised && shadow.card, style, pressed && pressedStyle]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.border,
    padding: space.lg,
  },
});
