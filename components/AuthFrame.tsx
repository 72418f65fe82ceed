/*
 * Gives the sign-in and sign-up screens one look and one way of submitting. A screen passes its
 * required texts and its request to the hook, then hands the returned error, busy flag and submit
 * function to the frame, with its fields as children. The frame holds no state: a press goes out
 * through onSubmit, and the outcome comes back as new props.
 */
import { Link, type Href } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View, type TextInputProps } from 'react-native';

import { Button } from '@/components/ui/Button';
import { Card } from '@/components/ui/Card';
import { LabeledField } from '@/components/ui/LabeledField';
import { colors } from '@/lib/colors';
import { signInFailureText } from '@/lib/failures';
import { font, radius, space, tint } from '@/lib/theme';

/**
 * Everything that differs between the two screens. The frame shows these texts as given and
 * decides nothing itself.
 */
type Props = {
  title: string;
  subtitle: string;
  /**
   * An empty string means no error, and the red box is then left out altogether.
   */
  error: string;
  busy: boolean;
  buttonText: string;
  busyText: string;
  onSubmit: () => void;
  question: string;
  linkText: string;
  linkHref: Href;
  children: ReactNode;
};

/**
 * The submit rule both screens share: every required text non-empty, else
 * "All fields are required."; the old error goes before the request; the
 * failure's message is shown (a request that never reached the server says
 * so in words, not in the browser's "Failed to fetch"); busy always clears.
 */
export function useAuthSubmit(required: string[], run: () => Promise<void>) {
  // The required texts and the request are read afresh on each render, so submit works with the
  // values of the render it was made in.
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  async function submit() {
    // Only a truly empty text is refused; a single space passes. With an empty list the request
    // goes straight out.
    if (required.some((text) => text === '')) {
      setError('All fields are required.');
      // Leaves before busy is set, so the button does not flicker and no request is sent.
      return;
    }
    setError('');
    setBusy(true);
    try {
      await run();
    } catch (e) {
      // The error is caught here and not passed on, so submit does not reject when the request
      // fails and a caller learns of it only through the error text.
      setError(signInFailureText(e));
    } finally {
      setBusy(false);
    }
  }

  return { error, busy, submit };
}

/** The shared card of the sign-in and sign-up screens. */
export function AuthFrame(props: Props) {
  // Taps are handled while the keyboard is open, so the button or link reacts to the first tap
  // instead of only closing the keyboard.
  return (
    <KeyboardAvoidingView style={styles.flex} behavior="height">
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Card style={styles.card}>
          <Text style={styles.logo}>
            <Text style={{ color: colors.text }}>Tavi</Text>
            <Text style={{ color: colors.accent }}>Mor</Text>
          </Text>
          <Text style={styles.title}>{props.title}</Text>
          <Text style={styles.subtitle}>{props.subtitle}</Text>
          {props.error !== '' && (
            <View style={styles.errorBox} accessibilityRole="alert">
              <Text style={styles.errorText}>{props.error}</Text>
            </View>
          )}
          {props.children}
          <Button
            label={props.buttonText}
            busy={props.busy}
            busyLabel={props.busyText}
            onPress={props.onSubmit}
            style={styles.button}
          />
          <View style={styles.footer}>
            <Text style={styles.footerText}>{props.question}</Text>
            <Link href={props.linkHref} style={styles.link}>
              {props.linkText}
            </Link>
          </View>
        </Card>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The caller's input props are spread first, so the label style and large size set here win over
 * any passed in.
 */
export function AuthField({ label, ...input }: { label: string } & TextInputProps) {
  return (
    <View style={styles.field}>
      <LabeledField {...input} label={label} labelStyle={styles.label} large />
    </View>
  );
}

/**
 * flexGrow on the scroll content centres a short card vertically yet lets a tall one scroll; the
 * card fills narrow screens and stops at 440 on wide ones.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, backgroundColor: colors.bg },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: space.xl },
  card: { borderRadius: radius.panel, padding: space.xxl, width: '100%', maxWidth: 440, alignSelf: 'center' },
  logo: { fontSize: 34, fontWeight: '800', textAlign: 'center', marginBottom: space.lg },
  title: { fontSize: font.heading, fontWeight: '700', color: colors.text, textAlign: 'center' },
  subtitle: { fontSize: font.body, color: colors.textDim, textAlign: 'center', marginTop: space.xs, marginBottom: space.xl },
  errorBox: {
    backgroundColor: tint(colors.danger, 0.08),
    borderColor: tint(colors.danger, 0.25),
    borderWidth: 1,
    borderRadius: radius.small,
    padding: space.md,
    marginBottom: space.lg,
  },
  errorText: { color: colors.danger, fontSize: font.body },
  field: { marginBottom: 14 },
  label: { marginTop: 0, marginBottom: 6 },
  button: { marginTop: 6 },
  footer: { flexDirection: 'row', justifyContent: 'center', marginTop: 18, flexWrap: 'wrap' },
  footerText: { color: colors.textDim, fontSize: font.body },
  link: { color: colors.accent, fontSize: font.body, fontWeight: '600' },
});
