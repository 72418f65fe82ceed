import { LabeledField } from '@/components/ui/LabeledField';
import { Sheet } from '@/components/ui/Sheet';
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
      <LabeledField
        label="MEAL NAME"
        placeholder="Meal name"
        maxLength={TEXT_LIMITS.mealLabel}
        value={draft.name}
        onChangeText={(name) => onChange({ name })}
      />
      <LabeledField
        label="CALORIES"
        placeholder="kcal"
        keyboardType="numeric"
        value={draft.calories}
        onChangeText={(calories) => onChange({ calories })}
        hint={calorieHint}
      />
    </Sheet>
  );
}
