/*
 * Keeps the signed-in account in React state and shares it through a context. On mount the
 * provider loads the stored token and asks the backend whose it is; signing in or up stores a new
 * token first, then makes the same read. The token itself stays in the api module, and while
 * `loading` is true a null `user` does not yet mean signed out.
 */
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { api, clearToken, loadToken, saveToken } from './api';
import { registerPushToken } from './reminders';
import type { Profile, User } from './types';

type MeAnswer = { user: User; profile: Profile | null };
type TokenAnswer = { token: string };

export type Session = {
  user: User | null;
  profile: Profile | null;
  loading: boolean;
  signIn: (login: string, password: string) => Promise<void>;
  signUp: (username: string, email: string, password: string) => Promise<void>;
  signOut: () => Promise<void>;
  refreshProfile: () => Promise<void>;
  /** Reads the user record too: after a restore the picture is another one. */
  refreshAccount: () => Promise<void>;
};

/** GET /api/me; an answer without a user record counts as a failed request. */
async function fetchMe(): Promise<MeAnswer> {
  const me = await api<Partial<MeAnswer> | null>('/api/me');
  // `api` resolves with whatever JSON arrived, null included, so the shape is checked before any
  // state is set from it.
  if (!me || typeof me !== 'object' || !me.user || typeof me.user !== 'object') throw new Error('Request failed');
  return { user: me.user, profile: me.profile ?? null };
}

const AuthContext = createContext<Session | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  const [profile, setProfile] = useState<Profile | null>(null);
  const [loading, setLoading] = useState(true);
  const started = useRef(false);

  useEffect(() => {
    // The ref outlives a repeated run of the effect, as in React's Strict Mode, so the stored
    // session is restored once.
    if (started.current) return;
    started.current = true;
    (async () => {
      try {
        await loadToken();
        const me = await fetchMe();
        setUser(me.user);
        setProfile(me.profile);
        void registerPushToken();
      } catch {
        // Nobody awaits this async function, so a failed delete is swallowed rather than left as
        // an unhandled rejection.
        await clearToken().catch(() => undefined);
      } finally {
        setLoading(false);
      }
    })();
  }, []);

  const value = useMemo<Session>(() => {
    async function enter(path: string, body: Record<string, string>) {
      const answer = await api<TokenAnswer>(path, { method: 'POST', body: JSON.stringify(body) });
      // Must precede `fetchMe`: `api` takes the bearer token from what `saveToken` sets.
      await saveToken(answer.token);
      const me = await fetchMe();
      setUser(me.user);
      setProfile(me.profile);
    }
    return {
      user,
      profile,
      loading,
      signIn: (login, password) => enter('/api/signin', { login, password }),
      signUp: (username, email, password) => enter('/api/signup', { username, email, password }),
      signOut: async () => {
        await clearToken();
        setUser(null);
        setProfile(null);
      },
      refreshProfile: async () => {
        const me = await fetchMe();
        setProfile(me.profile);
      },
      refreshAccount: async () => {
        const me = await fetchMe();
        setUser(me.user);
        setProfile(me.profile);
      },
    };
  }, [user, profile, loading]);

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): Session {
  const session = useContext(AuthContext);
  // The context's default is null, so a missing provider fails here at once.
  if (!session) throw new Error('useAuth must be inside AuthProvider');
  return session;
}
