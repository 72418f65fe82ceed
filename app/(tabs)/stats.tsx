import { View } from 'react-native';

import { colors } from '@/lib/colors';

export default function Stats() {
  return <View style={{ flex: 1, backgroundColor: colors.bg }} />;
}
