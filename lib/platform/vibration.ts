import { Vibration } from 'react-native';

// A number vibrates that long; an array is wait, vibrate, pause, vibrate, … in ms.
export function vibrate(pattern: number | number[]): void {
  Vibration.vibrate(pattern);
}
