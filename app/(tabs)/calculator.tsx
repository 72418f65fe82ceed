/*
 * Gives the calculator a route; the tab layout hides its button.
 */
import { Calculator } from '@/components/calculator/Calculator';

export default function CalculatorScreen() {
  return <Calculator />;
}
