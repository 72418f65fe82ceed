/*
 * Holds the typed login and password in local state and passes them to the auth context's signIn
 * through useAuthSubmit. That hook returns the error, the busy flag and the submit handler, which
 * AuthFrame takes as props.
 */
import { useState } from 'react';

import { AuthField, AuthFrame, useAuthSubmit } from '@/components/AuthFrame';
import { useAuth } from '@/lib/auth';

export default function SignIn() {
  const { signIn } = useAuth();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  // The login is trimmed in both places, but the password goes exactly as typed, since spaces can
  // be part of it.
  const { error, busy, submit } = useAuthSubmit([login.trim(), password], () => signIn(login.trim(), password));

  return (
    <AuthFrame
      title="Welcome back"
      subtitle="Sign in to sync your data"
      error={error}
      busy={busy}
      buttonText="Sign In"
      busyText="Signing in..."
      onSubmit={submit}
      question="Don't have an account? "
      linkText="Sign Up"
      linkHref="/(auth)/signup"
    >
      <AuthField
        label="EMAIL OR USERNAME"
        placeholder="you@example.com"
        autoCapitalize="none"
        keyboardType="email-address"
        value={login}
        onChangeText={setLogin}
      />
      <AuthField label="PASSWORD" placeholder="••••••••" secureTextEntry value={password} onChangeText={setPassword} />
    </AuthFrame>
  );
}
