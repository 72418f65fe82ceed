import { bmiBand, type BmiBand } from '@/lib/calculator';
import { colors } from '@/lib/colors';
import { BLUE } from '@/lib/theme';

export type BmiCategory = { label: BmiBand; color: string };

const BMI_COLORS: Record<BmiBand, string> = {
  Underweight: BLUE,
  Normal: colors.success,
  Overweight: colors.accent2,
  Obese: colors.danger,
};

/** The BMI badge: the band's label in the band's colour. */
export function bmiCategory(bmi: number): BmiCategory {
  const label = bmiBand(bmi);
  return { label, color: BMI_COLORS[label] };
}
