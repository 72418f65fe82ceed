import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/profile/Avatar';
import { CalculatorSheet } from '@/components/profile/CalculatorSheet';
import { InfoRow } from '@/components/profile/InfoRow';
import { QuickStat } from '@/components/profile/QuickStat';
import { api, BASE_URL } from '@/lib/api';
import { useAuth } from '@/lib/auth';
import { profileSummary } from '@/lib/calculator';
import { colors } from '@/lib/colors';
import { fmtGrouped } from '@/lib/numbers';
import { showAlert } from '@/lib/platform/alert';
import { avatarForm, pickSquarePicture } from '@/lib/platform/imagePicker';
import { accountNumber, avatarSource, fieldText } from '@/lib/profile';

export default function Profile() {
  const { user, profile, signOut, refreshProfile } = useAuth();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [picked, setPicked] = useState<string | null>(null);

  const summary = profileSummary(profile);
  const username = fieldText(user?.username);
  const email = fieldText(user?.email);

  async function pickImage() {
    let uri: string | null;
    try {
      uri = await pickSquarePicture();
    } catch {
      return;
    }
    if (!uri) return;
    setPicked(uri);
    try {
      await api('/api/avatar', { method: 'POST', body: await avatarForm(uri) });
    } catch {
      // The picked picture stays on screen whether or not the upload went through.
    }
  }

  function handleSignOut() {
    showAlert('Sign Out', 'Are you sure?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign Out', style: 'destructive', onPress: () => void signOut() },
    ]);
  }

  function closeSheet() {
    setSheetOpen(false);
    refreshProfile().catch(() => undefined);
  }

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <Avatar source={avatarSource(picked, user?.avatar_url, BASE_URL)} onPress={() => void pickImage()} />
          <Text style={styles.name}>{username}</Text>
          <Text style={styles.email}>{email}</Text>
        </View>

        <Pressable accessibilityRole="button" onPress={() => setSheetOpen(true)} style={[styles.card, styles.goal]}>
          <Ionicons name="calculator-outline" size={26} color={colors.accent} />
          <View style={styles.goalTexts}>
            <Text style={styles.goalTitle}>Daily Calorie Goal</Text>
            {summary ? (
              <Text style={styles.goalValue}>{`${fmtGrouped(summary.target)} kcal/day`}</Text>
            ) : (
              <Text style={styles.goalHint}>Tap to set up your stats</Text>
            )}
          </View>
          <Ionicons name="chevron-forward" size={20} color={colors.muted} />
        </Pressable>

        {summary && (
          <View style={[styles.card, styles.quick]}>
            <QuickStat label="BMR" value={String(summary.bmr)} unit="kcal" />
            <QuickStat label="TDEE" value={String(summary.tdee)} unit="kcal" />
            <QuickStat label="Weight" value={summary.weightKg.toFixed(1)} unit="kg" />
          </View>
        )}

        <Text style={styles.section}>ACCOUNT</Text>
        <View style={styles.card}>
          <InfoRow icon="person-outline" label="Username" value={username} />
          <InfoRow icon="mail-outline" label="Email" value={email} />
          <InfoRow icon="finger-print-outline" label="Account ID" value={accountNumber(user?.id)} last />
        </View>

        <Pressable accessibilityRole="button" onPress={handleSignOut} style={styles.signOut}>
          <Ionicons name="log-out-outline" size={20} color={colors.danger} />
          <Text style={styles.signOutText}>Sign Out</Text>
        </Pressable>

        <Text style={styles.footer}>TaviMor v1.0.0</Text>
      </ScrollView>

      <CalculatorSheet visible={sheetOpen} onClose={closeSheet} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 20, paddingBottom: 40 },
  header: { alignItems: 'center', marginBottom: 24, marginTop: 8 },
  name: { fontSize: 22, fontWeight: '800', color: colors.text, marginTop: 14 },
  email: { fontSize: 14, color: colors.textDim, marginTop: 4 },
  card: {
    backgroundColor: colors.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    shadowColor: '#000',
    shadowOpacity: 0.04,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  goal: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 18 },
  goalTexts: { flex: 1 },
  goalTitle: { fontSize: 15, fontWeight: '700', color: colors.text },
  goalValue: { fontSize: 14, fontWeight: '700', color: colors.accent, marginTop: 3 },
  goalHint: { fontSize: 13, color: colors.textDim, marginTop: 3 },
  quick: { flexDirection: 'row', paddingVertical: 18, marginTop: 12 },
  section: { fontSize: 11, fontWeight: '700', color: colors.textDim, letterSpacing: 1, marginTop: 28, marginBottom: 8 },
  signOut: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 28,
    paddingVertical: 14,
    borderRadius: 14,
    borderWidth: 1,
    // danger (#e25c5c) faintly
    borderColor: 'rgba(226,92,92,0.2)',
    backgroundColor: 'rgba(226,92,92,0.06)',
  },
  signOutText: { fontSize: 15, fontWeight: '700', color: colors.danger },
  footer: { textAlign: 'center', color: colors.muted, fontSize: 12, marginTop: 24 },
});
