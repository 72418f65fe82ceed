import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import { FieldHint } from './FieldHint';
import { SectionLabel } from './SectionLabel';
import { TextField } from './TextField';

type Props = Parameters<typeof TextField>[0] & {
  /** Shown over the input and read out as its name. */
  label: string;
  labelStyle?: StyleProp<TextStyle>;
  /** Why the last save refused the text, shown under the input until it is edited. */
  hint?: string | null;
  hintTestID?: string;
};

/** A form's text field: its label in field-label capitals, the input, and the line saying why it was refused. */
export function LabeledField({ label, labelStyle, hint = null, hintTestID, ...input }: Props) {
  return (
    <>
      <SectionLabel small style={labelStyle}>
        {label}
      </SectionLabel>
      <TextField {...input} accessibilityLabel={label} />
      <FieldHint hint={hint} testID={hintTestID} />
    </>
  );
}

type FormatProps = { label: string; placeholder: string; value: string; onChange: (text: string) => void };

/** A half of a row of fields for text typed in a fixed form (a day, a time), which neither capitalises nor corrects. */
export function FormatField({ label, placeholder, value, onChange }: FormatProps) {
  return (
    <View style={styles.half}>
      <LabeledField
        label={label}
        placeholder={placeholder}
        autoCapitalize="none"
        autoCorrect={false}
        value={value}
        onChangeText={onChange}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  half: { flex: 1 },
});
