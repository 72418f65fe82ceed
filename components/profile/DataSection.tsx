import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Card } from '@/components/ui/Card';
import { SectionLabel } from '@/components/ui/SectionLabel';
import {
  failureText,
  restoreSizeProblem,
  restoreSummary,
  restoreTextProblem,
  type ExportFormat,
} from '@/lib/accountData';
import { useAuth } from '@/lib/auth';
import { colors } from '@/lib/colors';
import { todayLocal } from '@/lib/days';
import { fetchExport, restoreExport } from '@/lib/endpoints/data';
import { showAlert } from '@/lib/platform/alert';
import { pickTextFile, saveFile, type PickedFile } from '@/lib/platform/files';
import { noteRestore } from '@/lib/restores';
import { font, space } from '@/lib/theme';

import { ActionRow } from './ActionRow';
import { DeleteAccountSheet } from './DeleteAccountSheet';

type Work = ExportFormat | 'restore';
type Notice = { failed: boolean; text: string };

type Props = {
  /** After a restore, before the account is read again: the screen drops what it picked itself. */
  onRestored: () => void;
};

/** Export, restore and account deletion: the "YOUR DATA" card of the Profile tab. */
export function DataSection({ onRestored }: Props) {
  const { refreshAccount } = useAuth();
  const [work, setWork] = useState<Work | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [deleting, setDeleting] = useState(false);
  // A second tap lands before the re-render that disables the rows.
  const running = useRef(false);

  async function run(kind: Work, job: () => Promise<string | null>) {
    if (running.current) return;
    running.current = true;
    setWork(kind);
    setNotice(null);
    try {
      const done = await job();
      if (done !== null) setNotice({ failed: false, text: done });
    } catch (err) {
      setNotice({ failed: true, text: failureText(err) });
    } finally {
      running.current = false;
      setWork(null);
    }
  }

  function exportAs(format: ExportFormat) {
    return run(format, async () => {
      await saveFile(await fetchExport(format, todayLocal()));
      return null;
    });
  }

  function restoreFrom(picked: PickedFile) {
    return run('restore', async () => {
      let text: string;
      try {
        text = await picked.text();
      } catch {
        throw new Error('The file could not be read. Please choose it again.');
      }
      const problem = restoreTextProblem(text);
      if (problem) throw new Error(problem);
      const answer = await restoreExport(text);
      noteRestore();
      onRestored();
      // The records are in; a failed read of the account only delays the new picture.
      await refreshAccount().catch(() => undefined);
      return restoreSummary(answer);
    });
  }

  async function chooseRestore() {
    if (running.current) return;
    setNotice(null);
    let picked: PickedFile | null;
    try {
      picked = await pickTextFile();
    } catch (err) {
      setNotice({ failed: true, text: failureText(err) });
      return;
    }
    if (!picked) return;
    const chosen = picked;
    const problem = restoreSizeProblem(chosen.size);
    if (problem) {
      setNotice({ failed: true, text: problem });
      return;
    }
    showAlert('Restore from file', "This replaces all your data with the file's.", [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Restore', style: 'destructive', onPress: () => void restoreFrom(chosen) },
    ]);
  }

  const rowState = (kind: Work) => ({ busy: work === kind, disabled: work !== null && work !== kind });

  return (
    <>
      <SectionLabel small style={styles.section}>
        YOUR DATA
      </SectionLabel>
      <Card raised style={styles.card}>
        <ActionRow
          icon="download-outline"
          label="Export data"
          detail="Everything in one file, to keep or to restore"
          onPress={() => void exportAs('json')}
          {...rowState('json')}
        />
        <ActionRow
          icon="grid-outline"
          label="Export as CSV"
          detail="A ZIP of spreadsheet files, one per area"
          onPress={() => void exportAs('csv')}
          {...rowState('csv')}
        />
        <ActionRow
          icon="cloud-upload-outline"
          label="Restore from file"
          detail="Replace your data with an export's"
          onPress={() => void chooseRestore()}
          {...rowState('restore')}
        />
        <ActionRow
          icon="trash-outline"
          label="Delete account"
          detail="Remove the account and all its data"
          onPress={() => setDeleting(true)}
          danger
          disabled={work !== null}
          last
        />
      </Card>
      {notice ? (
        <Text
          accessibilityLiveRegion="polite"
          aria-live="polite"
          testID="data-notice"
          style={[styles.notice, notice.failed && styles.failed]}
        >
          {notice.text}
        </Text>
      ) : null}
      <DeleteAccountSheet visible={deleting} onClose={() => setDeleting(false)} />
    </>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: space.xxxl },
  // The rows draw their own padding and dividers.
  card: { padding: 0 },
  notice: { fontSize: font.caption, color: colors.text, marginTop: space.sm, lineHeight: 18 },
  failed: { color: colors.danger },
});
