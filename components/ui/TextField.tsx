import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { colors } from '@/lib/colors';
import { font, radius, space } from '@/lib/theme';

type Props = TextInputProps & {
  /** The larger text of the form screens (calculator, sign-in, amounts). */
  large?: boolean;
};

/** A text input on the input fill, with the muted placeholder every field uses. */
export function TextField({ large = false, style, ...input }: Props) {
  return (
    <TextInput
      placeholderTextColor={colors.muted}
      {...input}
      style={[styles.input, large && styles.large, input.multiline && styles.multiline, style]}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    minHeight: 44,
    backgroundColor: colors.input,
    borderRadius: radius.control,
    paddingHorizontal: 14,
    paddingVertical: space.md,
    fontSize: font.base,
    color: colors.text,
  },
  large: { fontSize: font.button },
  multiline: { textAlignVertical: 'top' },
});
