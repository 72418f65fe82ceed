/*
 * Draws the account page: picture, daily calorie goal, account details, data section and sign-out.
 * The user and the profile come from the auth context; the screen itself holds only the picked
 * picture and whether the calculator is open. The calculator opens from the goal card, and closing
 * it refreshes the profile, from which the goal and the quick figures are worked out again at the
 * next render.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/profile/Avatar';
import { CalculatorSheet } from '@/components/profile/CalculatorSheet';
import { DataSection } from '@/components/profile/DataSection';
import { InfoRow } from '@/components/profile/InfoRow';
import { QuickStat } from '@/components/profile/QuickStat';
import { Button } from '@/components/ui/Button';
import { Card, CardButton } from '@/components/ui/Card';
import { Screen } from '@/components/ui/Screen';
import { SectionLabel } from '@/components/ui/SectionLabel';
import { BASE_URL } from '@/lib/api';
import { attemptChange } from '@/lib/attempt';
import { useAuth } from '@/lib/auth';
import { profileSummary } from '@/lib/calculator';
import { colors } from '@/lib/colors';
import { uploadAvatar } from '@/lib/endpoints/profile';
import { useBusy } from '@/lib/hooks/useBusy';
import { fmtGrouped } from '@/lib/numbers';
import { showAlert } from '@/lib/platform/alert';
import { avatarForm, pickSquarePicture } from '@/lib/platform/imagePicker';
import { accountNumber, avatarSource, fieldText } from '@/lib/profile';
import { font, radius, space } from '@/lib/theme';

export default function Profile() {
  const { user, profile, signOut, refreshProfile } = useAuth();
  const [sheetOpen, setSheetOpen] = useState(false);
  // The local URI of a picture chosen here, passed to `avatarSource` together with the account's
  // own picture. A restore sets it back to null, so the avatar then depends on the account's
  // picture alone.
  const [picked, setPicked] = useState<string | null>(null);

  // Derived at each render, not stored, so it follows the profile without any syncing. When it is
  // empty, the goal card asks the user to set up their stats and the row of quick figures is left
  // out.
  const summary = profileSummary(profile);
  const username = fieldText(user?.username);
  const email = fieldText(user?.email);

  // The calculator belongs to this tab: leaving the tab closes it.
  useFocusEffect(useCallback(() => () => setSheetOpen(false), []));

  // One picture at a time: taps while the picker is open or the upload is under way are dropped.
  const picking = useBusy();

  // The picked picture stays on screen whether or not the upload goes through.
  function pickImage() {
    // The returned promise spans both the picker and the upload, which is what lets a single busy
    // guard cover the two.
    return attemptChange(async () => {
      const uri = await pickSquarePicture();
      // Leaving the picker without a choice ends here without a message, and a picture picked
      // earlier stays.
      if (!uri) return;
      // Set before the upload is awaited, so the new picture shows while it is being sent. Placed
      // after the upload, a failure would leave the old one on screen.
      setPicked(uri);
      await uploadAvatar(await avatarForm(uri));
    });
  }

  // Signing out happens only from the second button of the dialog; Cancel has no handler and so
  // changes nothing.
  function handleSignOut() {
    showAlert('Sign Out', 'Are you sure?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign Out', style: 'destructive', onPress: () => void signOut() },
    ]);
  }

  // Closes at once and refreshes in the background, so a slow network does not hold the sheet
  // open. Leaving the tab closes the sheet too, but without this refresh.
  function closeSheet() {
    setSheetOpen(false);
    // The refresh was not asked for by the user, so its failure is dropped without a message.
    // Without the catch it would surface as an unhandled promise rejection.
    refreshProfile().catch(() => undefined);
  }

  return (
    <Screen overlay={<CalculatorSheet visible={sheetOpen} onClose={closeSheet} />}>
      <View style={styles.header}>
        <Avatar source={avatarSource(picked, user?.avatar_url, BASE_URL)} onPress={() => void picking.run(pickImage)} />
        <Text style={styles.name}>{username}</Text>
        <Text style={styles.email}>{email}</Text>
      </View>

      <CardButton raised accessibilityRole="button" onPress={() => setSheetOpen(true)} style={styles.goal}>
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
      </CardButton>

      {summary && (
        <Card raised style={styles.quick}>
          <QuickStat label="BMR" value={String(summary.bmr)} unit="kcal" />
          <QuickStat label="TDEE" value={String(summary.tdee)} unit="kcal" />
          <QuickStat label="Weight" value={summary.weightKg.toFixed(1)} unit="kg" />
        </Card>
      )}

      <SectionLabel small style={styles.section}>
        ACCOUNT
      </SectionLabel>
      <Card raised style={styles.account}>
        <InfoRow icon="person-outline" label="Username" value={username} />
        <InfoRow icon="mail-outline" label="Email" value={email} />
        <InfoRow icon="finger-print-outline" label="Account ID" value={accountNumber(user?.id)} last />
      </Card>

      <DataSection onRestored={() => setPicked(null)} />

      <Button
        variant="destructive"
        size="medium"
        icon="log-out-outline"
        label="Sign Out"
        onPress={handleSignOut}
        style={styles.signOut}
      />

      <Text style={styles.footer}>TaviMor v1.0.0</Text>
    </Screen>
  );
}

/**
 * `goalTexts` takes the free width of the goal card, which pushes the chevron to the right edge.
 * `quick` drops the horizontal padding, so its three figures can use the card's full width.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', marginBottom: space.xxl, marginTop: space.sm },
  name: { fontSize: font.heading, fontWeight: '800', color: colors.text, marginTop: 14 },
  email: { fontSize: font.body, color: colors.textDim, marginTop: space.xs },
  goal: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 18 },
  goalTexts: { flex: 1 },
  goalTitle: { fontSize: font.base, fontWeight: '700', color: colors.text },
  goalValue: { fontSize: font.body, fontWeight: '700', color: colors.accent, marginTop: 3 },
  goalHint: { fontSize: font.caption, color: colors.textDim, marginTop: 3 },
  quick: { flexDirection: 'row', paddingHorizontal: 0, paddingVertical: 18, marginTop: space.md },
  section: { marginTop: space.xxxl },
  // The rows draw their own padding and dividers.
  account: { padding: 0 },
  signOut: { marginTop: space.xxxl, borderRadius: radius.tile },
  footer: { textAlign: 'center', color: colors.muted, fontSize: font.small, marginTop: space.xxl },
});
