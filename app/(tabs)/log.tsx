import { View } from 'react-native';

import { colors } from '@/lib/colors';

export default function DailyLog() {
  return <View style={{ flex: 1, backgroundColor: colors.bg }} />;
}
