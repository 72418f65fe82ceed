/*
 * Shows a sheet whose password field and Delete button both lead to the same submit, run through
 * one busy guard. The password is sent with the deletion request, and the sheet closes and the
 * session ends only if that request succeeds. A failure is shown as the field's hint and leaves
 * the sheet open for another try.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { LabeledField } from '@/components/ui/LabeledField';
import { Sheet } from '@/components/ui/Sheet';
import { failureText } from '@/lib/accountData';
import { useAuth } from '@/lib/auth';
import { colors } from '@/lib/colors';
import { deleteAccount } from '@/lib/endpoints/data';
import { useBusy } from '@/lib/hooks/useBusy';
import { font } from '@/lib/theme';

type Props = { visible: boolean; onClose: () => void };

/** Asks for the password, deletes the account on the server, then signs out. */
export function DeleteAccountSheet({ visible, onClose }: Props) {
  const { signOut } = useAuth();
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const deleting = useBusy();

  // The password never outlives the sheet.
  function close() {
    // Cleared by hand because the parent keeps this component mounted and only toggles visible, so
    // state would survive to the next opening.
    setPassword('');
    setProblem(null);
    onClose();
  }

  async function confirm() {
    // Only an empty password is stopped here; whether it is the right one is for the server to
    // say.
    if (password === '') {
      setProblem('Enter your password.');
      return;
    }
    setProblem(null);
    try {
      await deleteAccount(password);
    } catch (err) {
      // Wrong password, too many tries, no connection: the account is still there.
      setProblem(failureText(err, 'change'));
      // Returning here keeps the session and the typed password, so a lost connection needs only
      // another press.
      return;
    }
    // Closed first, so the password is gone from state before the sign-out is awaited.
    close();
    await signOut();
  }

  const submit = () => void deleting.run(confirm);

  return (
    <Sheet
      visible={visible}
      title="Delete account"
      onClose={close}
      actionText="Delete"
      onAction={submit}
      destructive
      busy={deleting.busy}
    >
      <Text style={styles.warning}>
        This deletes your account and everything in it from the server: meals, cravings, tasks, cleanses, fasts,
        expenses, your letter and your picture. It cannot be undone. Export your data first to keep a copy.
      </Text>
      <LabeledField
        label="PASSWORD"
        value={password}
        onChangeText={(text) => {
          setPassword(text);
          // The hint speaks of the password as last submitted, so it goes with the first edit.
          setProblem(null);
        }}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        textContentType="password"
        onSubmitEditing={submit}
        autoFocus
        hint={problem}
        hintTestID="delete-problem"
      />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  warning: { fontSize: font.body, color: colors.text, lineHeight: 20 },
});
