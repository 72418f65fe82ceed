import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { ActiveFastCard } from '@/components/fasting/ActiveFastCard';
import { HistoryList } from '@/components/fasting/HistoryList';
import { ScheduleView } from '@/components/fasting/ScheduleView';
import { api } from '@/lib/api';
import { colors } from '@/lib/colors';
import {
  completionNotice,
  customLabel,
  elapsedMs,
  elapsedSeconds,
  progressOf,
  splitFasts,
  targetHours,
} from '@/lib/fasting';
import { showAlert } from '@/lib/platform/alert';
import { presentNow } from '@/lib/platform/notifications';
import { vibrate } from '@/lib/platform/vibration';
import type { Fast } from '@/lib/types';
import { syncWidget } from '@/widget/syncWidget';

const COMPLETE_PATTERN = [0, 400, 200, 400];

export default function Fasting() {
  const [active, setActive] = useState<Fast | null>(null);
  const [history, setHistory] = useState<Fast[]>([]);
  const [elapsed, setElapsed] = useState(0);
  const [customOpen, setCustomOpen] = useState(false);
  // The record whose goal has been signalled. Each load yields a new record,
  // so a reload past the goal signals once more, but re-running the effect
  // for the same record does not.
  const signalledFor = useRef<Fast | null>(null);

  const loadFasts = useCallback(
    () =>
      api<{ fasts?: unknown } | null>('/api/fasts').then(
        async (data) => {
          const next = splitFasts(data?.fasts);
          setActive(next.active);
          setHistory(next.history);
          await syncWidget(next.active);
        },
        // Keep what is shown; the stored copy stays as the last good load left it.
        () => undefined,
      ),
    [],
  );

  useEffect(() => {
    void loadFasts();
  }, [loadFasts]);

  // One timer per active-fast record: a new record stops the old timer.
  useEffect(() => {
    if (!active) {
      signalledFor.current = null;
      return;
    }
    const targetMs = (targetHours(active) ?? NaN) * 3_600_000;
    const tick = () => {
      const now = Date.now();
      setElapsed(elapsedSeconds(active.started_at, now));
      if (elapsedMs(active.started_at, now) >= targetMs && signalledFor.current !== active) {
        signalledFor.current = active;
        const notice = completionNotice(active);
        vibrate(COMPLETE_PATTERN);
        presentNow(notice.title, notice.body).catch(() => undefined);
        showAlert(notice.title, notice.message, [{ text: 'OK' }]);
      }
    };
    tick();
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [active]);

  async function startFast(hours: number, label: string) {
    try {
      await api('/api/fasts', { method: 'POST', body: JSON.stringify({ target_hours: hours, preset: label }) });
    } catch {
      return;
    }
    setCustomOpen(false);
    await loadFasts();
  }

  async function sendEnd(id: Fast['id']) {
    try {
      await api(`/api/fasts/${encodeURIComponent(String(id))}/end`, { method: 'PATCH' });
    } catch {
      return;
    }
    await loadFasts();
  }

  function endFast() {
    if (!active) return;
    const id = active.id;
    showAlert('End Fast', 'Are you sure you want to end this fast?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'End Fast', style: 'destructive', onPress: () => void sendEnd(id) },
    ]);
  }

  async function deleteFast(id: Fast['id']) {
    try {
      await api(`/api/fasts/${encodeURIComponent(String(id))}`, { method: 'DELETE' });
    } catch {
      return;
    }
    await loadFasts();
  }

  // Without an active fast the elapsed time counts as 0 whatever the last tick left.
  const shownElapsed = active ? elapsed : 0;
  const progress = active ? progressOf(shownElapsed, (targetHours(active) ?? 0) * 3600) : 0;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.heading} accessibilityRole="header">
        Fasting Tracker
      </Text>
      {active ? (
        <ActiveFastCard fast={active} elapsed={shownElapsed} progress={progress} onEnd={endFast} />
      ) : (
        <ScheduleView
          customOpen={customOpen}
          onSchedule={(s) => {
            if (s.hours === null) setCustomOpen((open) => !open);
            else void startFast(s.hours, s.label);
          }}
          onCustom={(h) => void startFast(h, customLabel(h))}
        />
      )}
      <HistoryList history={history} onDelete={(id) => void deleteFast(id)} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 20, paddingBottom: 40 },
  heading: { fontSize: 26, fontWeight: '800', color: colors.text, marginBottom: 16 },
});
