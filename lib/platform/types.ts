// Types shared by a device seam and its web twin, declared once so the two
// cannot drift apart.

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};
