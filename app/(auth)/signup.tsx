/*
 * Holds the three typed values in local state and passes them to the auth context's signUp through
 * useAuthSubmit. The hook's error, busy flag and submit handler go straight into AuthFrame, so
 * this screen adds only its fields and texts.
 */
import { useState } from 'react';

import { AuthField, AuthFrame, useAuthSubmit } from '@/components/AuthFrame';
import { useAuth } from '@/lib/auth';

export default function SignUp() {
  const { signUp } = useAuth();
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The list gives the hook the same values the request will carry: a username of spaces alone
  // counts as an empty string in both. The password is left untrimmed.
  const { error, busy, submit } = useAuthSubmit([username.trim(), email.trim(), password], () =>
    signUp(username.trim(), email.trim(), password),
  );

  return (
    <AuthFrame
      title="Create account"
      subtitle="Your data syncs across all devices"
      error={error}
      busy={busy}
      buttonText="Sign Up"
      busyText="Creating..."
      onSubmit={submit}
      question="Already have an account? "
      linkText="Sign In"
      linkHref="/(auth)/signin"
    >
      <AuthField
        label="USERNAME"
        placeholder="Pick a username"
        autoCapitalize="none"
        value={username}
        onChangeText={setUsername}
      />
      <AuthField
        label="EMAIL"
        placeholder="you@example.com"
        autoCapitalize="none"
        keyboardType="email-address"
        value={email}
        onChangeText={setEmail}
      />
      <AuthField
        label="PASSWORD"
        placeholder="Min 6 chars, 1 upper, 1 special"
        secureTextEntry
        value={password}
        onChangeText={setPassword}
      />
    </AuthFrame>
  );
}
