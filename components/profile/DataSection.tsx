/*
 * Draws four rows for the account's data and runs the work behind three of them: two exports and a
 * restore. Each of those jobs goes through run, which lets one job in at a time, marks its row
 * busy and turns a failure into a notice. A restore first passes a file picker, a size check and a
 * confirmation, and reaches run only when confirmed. Deletion has no job here; its row just opens
 * a sheet that does its own work.
 */
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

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
import { todayLocal } from '@/lib/days';
import { fetchExport, restoreExport } from '@/lib/endpoints/data';
import { notify } from '@/lib/notice';
import { showAlert } from '@/lib/platform/alert';
import { pickTextFile, saveFile, type PickedFile } from '@/lib/platform/files';
import { noteRestore } from '@/lib/restores';
import { space } from '@/lib/theme';

import { ActionRow } from './ActionRow';
import { DeleteAccountSheet } from './DeleteAccountSheet';

type Work = ExportFormat | 'restore';

// The counts of a restore run to two or three lines.
const SUMMARY_DURATION = 8000;

type Props = {
  /** After a restore, before the account is read again: the screen drops what it picked itself. */
  onRestored: () => void;
};

/** Export, restore and account deletion: the "YOUR DATA" card of the Profile tab. */
export function DataSection({ onRestored }: Props) {
  const { refreshAccount } = useAuth();
  // The job being drawn as busy, null when idle. The guard against double taps is the ref below,
  // since state is only seen after a render.
  const [work, setWork] = useState<Work | null>(null);
  const [deleting, setDeleting] = useState(false);
  // A second tap lands before the re-render that disables the rows.
  const running = useRef(false);

  // Errors end here as a notice, so the promise does not reject for a failed job and callers may
  // drop it with void.
  async function run(kind: Work, job: () => Promise<void>) {
    if (running.current) return;
    running.current = true;
    setWork(kind);
    try {
      await job();
    } catch (err) {
      notify(failureText(err, kind === 'restore' ? 'change' : 'export'));
    } finally {
      // Released on success and failure alike; otherwise one failed job would block every later
      // one until the card is mounted again.
      running.current = false;
      setWork(null);
    }
  }

  function exportAs(format: ExportFormat) {
    // The row stays busy until the file is saved, not just fetched.
    return run(format, async () => {
      await saveFile(await fetchExport(format, todayLocal()));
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
      // The content is checked before anything is sent, so a problem found here leaves the
      // server's data untouched.
      const problem = restoreTextProblem(text);
      if (problem) throw new Error(problem);
      const answer = await restoreExport(text);
      // Reached only once the server has answered without an error, so a refused file does not
      // make the screen drop its own picks.
      noteRestore();
      onRestored();
      // The records are in; a failed read of the account only delays the new picture.
      await refreshAccount().catch(() => undefined);
      notify(restoreSummary(answer), { duration: SUMMARY_DURATION });
    });
  }

  async function chooseRestore() {
    // Picking and confirming happen outside run, so no row spins meanwhile; run checks the ref
    // again when Restore is pressed.
    if (running.current) return;
    let picked: PickedFile | null;
    try {
      picked = await pickTextFile();
    } catch (err) {
      notify(failureText(err, 'change'));
      return;
    }
    if (!picked) return;
    const chosen = picked;
    // Checked on the size alone, before the text is read into memory.
    const problem = restoreSizeProblem(chosen.size);
    if (problem) {
      notify(problem);
      return;
    }
    showAlert('Restore from file', "This replaces all your data with the file's.", [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Restore', style: 'destructive', onPress: () => void restoreFrom(chosen) },
    ]);
  }

  // While a CSV export runs, its own row gets busy and the other two get disabled; with work null,
  // both flags are false for all.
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
      <DeleteAccountSheet visible={deleting} onClose={() => setDeleting(false)} />
    </>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: space.xxxl },
  // The rows draw their own padding and dividers.
  card: { padding: 0 },
});
