import { useState } from 'react';

import { AuthField, AuthFrame } from '@/components/AuthFrame';
import { useAuth } from '@/lib/auth';

export default function SignUp() {
  const { signUp } = useAuth();
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  async function submit() {
    if (username.trim() === '' || email.trim() === '' || password === '') {
      setError('All fields are required.');
      return;
    }
    setError('');
    setBusy(true);
    try {
      await signUp(username.trim(), email.trim(), password);
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(false);
    }
  }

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
