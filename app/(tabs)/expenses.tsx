import { View } from 'react-native';

import { colors } from '@/lib/colors';

export default function Expenses() {
  return <View style={{ flex: 1, backgroundColor: colors.bg }} />;
}
