/*
 * Edits a fast's times as text in a bottom sheet. The owner holds the draft; each field sends back
 * a patch with only its own key, and saving is left to `onSave`. A running fast shows the start
 * and its quick choices, an ended one shows start, end and goal.
 */
import { StyleSheet, View } from 'react-native';

import { Chip } from '@/components/ui/Chip';
import { FormatField, LabeledField } from '@/components/ui/LabeledField';
import { Sheet } from '@/components/ui/Sheet';
import { EARLIER_HOURS, earlierLabel, startFieldsAgo, type FastDraft } from '@/lib/fasting';
import { space } from '@/lib/theme';

type Props = {
  visible: boolean;
  /** The running fast: only its start can be corrected, with quick choices counted back from now. */
  running: boolean;
  /**
   * Holds the raw typed text, goal included, so it can be incomplete or invalid while the user is
   * typing. Nothing here checks it before `onSave`.
   */
  draft: FastDraft;
  /**
   * The owner must merge the patch into the draft; replacing the draft with it would lose the
   * other fields.
   */
  onChange: (patch: Partial<FastDraft>) => void;
  onClose: () => void;
  onSave: () => void;
  busy: boolean;
};

/** Corrects a fast: when it began and, once it has ended, when it ended and its goal. */
export function FastSheet({ visible, running, draft, onChange, onClose, onSave, busy }: Props) {
  // Turns a quick choice into start fields and sends them as one patch, so the fields it covers
  // change together.
  const startAgo = (hours: number) => {
    const fields = startFieldsAgo(hours);
    // With no fields returned, the draft stays as it was.
    if (fields) onChange(fields);
  };
  // For a running fast the end and goal fields are only hidden; their values remain in the draft
  // that the owner saves from.
  return (
    <Sheet
      visible={visible}
      title={running ? 'Edit Start' : 'Edit Fast'}
      onClose={onClose}
      actionText="Save"
      onAction={onSave}
      busy={busy}
    >
      <InstantFields
        label="STARTED"
        day={draft.startDay}
        clock={draft.startClock}
        onDay={(startDay) => onChange({ startDay })}
        onClock={(startClock) => onChange({ startClock })}
      />
      {running ? (
        <View style={styles.chips}>
          {EARLIER_HOURS.map((hours) => (
            <Chip key={hours} label={earlierLabel(hours)} size="small" onPress={() => startAgo(hours)} />
          ))}
        </View>
      ) : (
        <>
          <InstantFields
            label="ENDED"
            day={draft.endDay}
            clock={draft.endClock}
            onDay={(endDay) => onChange({ endDay })}
            onClock={(endClock) => onChange({ endClock })}
          />
          <LabeledField
            label="GOAL (HOURS)"
            placeholder="16"
            keyboardType="decimal-pad"
            value={draft.goal}
            onChangeText={(goal) => onChange({ goal })}
          />
        </>
      )}
    </Sheet>
  );
}

/**
 * The label is a prefix for both fields: 'STARTED' gives "STARTED ON" for the day and "STARTED AT"
 * for the time.
 */
type InstantProps = {
  label: 'STARTED' | 'ENDED';
  day: string;
  clock: string;
  onDay: (text: string) => void;
  onClock: (text: string) => void;
};

/** A day and a time of day side by side, typed in the fixed forms the sheet reads. */
function InstantFields({ label, day, clock, onDay, onClock }: InstantProps) {
  return (
    <View style={styles.row}>
      <FormatField label={`${label} ON`} placeholder="YYYY-MM-DD" value={day} onChange={onDay} />
      <FormatField label={`${label} AT`} placeholder="HH:MM" value={clock} onChange={onClock} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginTop: space.md },
});
