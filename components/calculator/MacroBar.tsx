import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/colors';
import { font, tint } from '@/lib/theme';

type Segment = { letter: string; color: string; share: number };

// A positive share grows from zero width so widths keep the energy proportion;
// a zero share keeps only the room its letter needs.
export function MacroBar({ segments }: { segments: Segment[] }) {
  return (
    <View style={styles.bar}>
      {segments.map((s) => (
        <View
          key={s.letter}
          testID={`macro-${s.letter}`}
          style={[styles.segment, { backgroundColor: s.color }, s.share > 0 ? { flexGrow: s.share, flexBasis: 0 } : styles.shrunk]}
        >
          <Text style={styles.letter}>{s.letter}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', height: 26, borderRadius: 13, overflow: 'hidden' },
  segment: { alignItems: 'center', justifyContent: 'center', minWidth: 0 },
  shrunk: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', paddingHorizontal: 6 },
  letter: { color: tint(colors.white, 0.9), fontSize: font.label, fontWeight: '700' },
});
