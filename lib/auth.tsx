import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { api, clearToken, loadToken, saveToken } from './api';
import * as notifications from './platform/notifications';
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
};

export const REMINDER_CHANNEL = {
  id: 'reminders',
  name: 'Reminders',
  sound: 'default',
  vibrationPattern: [0, 250, 250, 250],
};

export const DAILY_REMINDERS = [
  { hour: 12, minute: 0, title: 'Log Your Meals', body: "Don't forget to log your food intake today!" },
  { hour: 21, minute: 0, title: 'Cleanse Check-in', body: 'Have you checked in for your cleanse today?' },
] as const;

// Set before any provider exists, so a notification arriving during start-up
// is already shown the app's way.
notifications.setForegroundPresentation();

/** GET /api/me; an answer without a user record counts as a failed request. */
async function fetchMe(): Promise<MeAnswer> {
  const me = await api<Partial<MeAnswer> | null>('/api/me');
  if (!me || typeof me !== 'object' || !me.user || typeof me.user !== 'object') throw new Error('Request failed');
  return { user: me.user, profile: me.profile ?? null };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function registerPushToken(): Promise<void> {
  try {
    let status = await notifications.getPermission();
    if (status !== 'granted') status = await notifications.requestPermission();
    if (status !== 'granted') return;
    await notifications.ensureChannel(REMINDER_CHANNEL.id, REMINDER_CHANNEL);
    const pushToken = await notifications.getPushToken();
    await api('/api/push-token', { method: 'PUT', body: JSON.stringify({ token: pushToken }) });
    // Cancelling first is what keeps exactly two reminders however often the app starts.
    await notifications.cancelAllScheduled();
    for (const r of DAILY_REMINDERS) await notifications.scheduleDaily(r.hour, r.minute, r.title, r.body);
  } catch (error) {
    console.log(`Push token registration skipped: ${messageOf(error)}`);
  }
}

const AuthContext = createContext<Session | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  const [profile, setProfile] = useState<Profile | null>(null);
  const [loading, setLoading] = useState(true);
  const started = useRef(false);

  useEffect(() => {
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
        await clearToken().catch(() => undefined);
      } finally {
        setLoading(false);
      }
    })();
  }, []);

  const value = useMemo<Session>(() => {
    async function enter(path: string, body: Record<string, string>) {
      const answer = await api<TokenAnswer>(path, { method: 'POST', body: JSON.stringify(body) });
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
    };
  }, [user, profile, loading]);

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): Session {
  const session = useContext(AuthContext);
  if (!session) throw new Error('useAuth must be inside AuthProvider');
  return session;
}
