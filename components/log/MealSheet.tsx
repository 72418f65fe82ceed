import { FieldHint } from '@/components/ui/FieldHint';
import { SectionLabel } from '@/components/ui/SectionLabel';
import { Sheet } from '@/components/ui/Sheet';
import { TextField } from '@/components/ui/TextField';
import { TEXT_LIMITS } from '@/lib/limits';

export type MealDraft = { name: string; calories: string };

type Props = {
  visible: boolean;
  draft: MealDraft;
  onChange: (patch: Partial<MealDraft>) => void;
  /** Why the last save refused the calories, until they are edited. */
  calorieHint: string | null;
  onClose: () => void;
  onSave: () => void;
  busy: boolean;
};

/** Corrects a logged meal's name and calories; it stays on its day. */
export function MealSheet({ visible, draft, onChange, calorieHint, onClose, onSave, busy }: Props) {
  return (
    <Sheet visible={visible} title="Edit Meal" onClose={onClose} actionText="Save Meal" onAction={onSave} busy={busy}>
      <SectionLabel small>MEAL NAME</SectionLabel>
      <TextField
        accessibilityLabel="MEAL NAME"
        placeholder="Meal name"
        maxLength={TEXT_LIMITS.mealLabel}
        value={draft.name}
        onChangeText={(name) => onChange({ name })}
      />
      <SectionLabel small>CALORIES</SectionLabel>
      <TextField
        accessibilityLabel="CALORIES"
        placeholder="kcal"
        keyboardType="numeric"
        value={draft.calories}
        onChangeText={(calories) => onChange({ calories })}
      />
      <FieldHint hint={calorieHint} />
    </Sheet>
  );
}
