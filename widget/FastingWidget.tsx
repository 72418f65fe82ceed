'use no memo';
// The widget host renders this layout by calling it as a plain function, so
// the compiler's memoising hooks must stay out of this file.
import { widgetFigures } from '@/lib/fasting';
import { widgetLibrary } from '@/lib/platform/widgetHost';
import type { Fast } from '@/lib/types';

export const WIDGET_COLORS = {
  background: '#111827',
  accent: '#a78bfa',
  reached: '#34d399',
  time: '#e2e8f0',
  dim: '#64748b',
  // The widget library's colour type spells rgba with spaces after the commas.
  track: 'rgba(255, 255, 255, 0.08)',
} as const;

const frame = {
  width: 'match_parent',
  height: 'match_parent',
  backgroundColor: WIDGET_COLORS.background,
  borderRadius: 16,
  padding: 14,
} as const;

/** `now` is the instant of drawing: the figures are computed afresh for each drawing. */
export function FastingWidget({ fast, now }: { fast: Fast | null; now: number }) {
  // Only a widget host draws this layout, and a build with a host has the library.
  const library = widgetLibrary();
  if (!library) throw new Error('This build has no home-screen widget host.');
  const { FlexWidget, TextWidget } = library;
  if (!fast) {
    return (
      <FlexWidget
        clickAction="OPEN_APP"
        style={{ ...frame, flexDirection: 'column', justifyContent: 'center', alignItems: 'center' }}
      >
        <TextWidget text="No active fast" style={{ fontSize: 14, color: WIDGET_COLORS.dim }} />
        <TextWidget text="Tap to start one" style={{ fontSize: 12, color: WIDGET_COLORS.accent, marginTop: 4 }} />
      </FlexWidget>
    );
  }

  const f = widgetFigures(fast, now);
  const flag = f.reached ? WIDGET_COLORS.reached : WIDGET_COLORS.accent;
  return (
    <FlexWidget clickAction="OPEN_APP" style={{ ...frame, flexDirection: 'column', justifyContent: 'center' }}>
      <FlexWidget
        style={{ width: 'match_parent', flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}
      >
        <TextWidget
          text={f.title}
          style={{ fontSize: 13, fontWeight: 'bold', color: WIDGET_COLORS.accent, letterSpacing: 0.5 }}
        />
        <TextWidget text={`${f.percent}%`} style={{ fontSize: 13, fontWeight: 'bold', color: flag }} />
      </FlexWidget>
      <TextWidget text={f.time} style={{ fontSize: 32, fontWeight: '800', color: WIDGET_COLORS.time, marginTop: 4 }} />
      <TextWidget
        text={f.status}
        style={{ fontSize: 12, color: f.reached ? WIDGET_COLORS.reached : WIDGET_COLORS.dim, marginTop: 2 }}
      />
      {/* Widget sizes take no percentages: the bar and the rest of the track share the row by weight. */}
      <FlexWidget
        style={{
          width: 'match_parent',
          height: 6,
          borderRadius: 3,
          backgroundColor: WIDGET_COLORS.track,
          flexDirection: 'row',
          marginTop: 10,
        }}
      >
        <FlexWidget style={{ flex: f.bar, height: 6, borderRadius: 3, backgroundColor: flag }} />
        {f.bar < 100 ? <FlexWidget style={{ flex: 100 - f.bar, height: 6 }} /> : null}
      </FlexWidget>
    </FlexWidget>
  );
}
