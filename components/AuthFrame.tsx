import { Link, type Href } from 'expo-router';
import { useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { colors } from '@/lib/colors';

type Props = {
  title: string;
  subtitle: string;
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
 * failure's message is shown; busy always clears.
 */
export function useAuthSubmit(required: string[], run: () => Promise<void>) {
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  async function submit() {
    if (required.some((text) => text === '')) {
      setError('All fields are required.');
      return;
    }
    setError('');
    setBusy(true);
    try {
      await run();
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(false);
    }
  }

  return { error, busy, submit };
}

/** The shared card of the sign-in and sign-up screens. */
export function AuthFrame(props: Props) {
  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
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
          <Pressable
            accessibilityRole="button"
            onPress={props.onSubmit}
            disabled={props.busy}
            style={[styles.button, props.busy && styles.busy]}
          >
            <Text style={styles.buttonText}>{props.busy ? props.busyText : props.buttonText}</Text>
          </Pressable>
          <View style={styles.footer}>
            <Text style={styles.footerText}>{props.question}</Text>
            <Link href={props.linkHref} style={styles.link}>
              {props.linkText}
            </Link>
          </View>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

export function AuthField({ label, ...input }: { label: string } & TextInputProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        {...input}
        accessibilityLabel={label}
        placeholderTextColor={colors.muted}
        style={styles.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1, backgroundColor: colors.bg },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  card: {
    backgroundColor: colors.card,
    borderRadius: 20,
    padding: 24,
    borderWidth: 1,
    borderColor: colors.border,
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
  },
  logo: { fontSize: 34, fontWeight: '800', textAlign: 'center', marginBottom: 16 },
  title: { fontSize: 22, fontWeight: '700', color: colors.text, textAlign: 'center' },
  subtitle: { fontSize: 14, color: colors.textDim, textAlign: 'center', marginTop: 4, marginBottom: 20 },
  errorBox: {
    backgroundColor: 'rgba(226,92,92,0.08)',
    borderColor: 'rgba(226,92,92,0.25)',
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    marginBottom: 16,
  },
  errorText: { color: colors.danger, fontSize: 14 },
  field: { marginBottom: 14 },
  label: { fontSize: 11, fontWeight: '700', color: colors.textDim, letterSpacing: 0.8, marginBottom: 6 },
  input: {
    backgroundColor: colors.input,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: colors.text,
  },
  button: { backgroundColor: colors.accent, borderRadius: 12, paddingVertical: 14, alignItems: 'center', marginTop: 6 },
  busy: { opacity: 0.6 },
  buttonText: { color: colors.white, fontWeight: '700', fontSize: 16 },
  footer: { flexDirection: 'row', justifyContent: 'center', marginTop: 18, flexWrap: 'wrap' },
  footerText: { color: colors.textDim, fontSize: 14 },
  link: { color: colors.accent, fontSize: 14, fontWeight: '600' },
});
