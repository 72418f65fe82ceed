import { BackHandler } from 'react-native';

/**
 * Takes the system back action while something (a sheet) is open: with
 * `onBack`, back runs it instead of navigating; without, back does nothing.
 * Returns the function that gives the back action back.
 */
export function holdBack(onBack?: () => void): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    onBack?.();
    return true;
  });
  return () => subscription.remove();
}
