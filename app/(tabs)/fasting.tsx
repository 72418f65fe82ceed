import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { ActiveFastCard } from '@/components/fasting/ActiveFastCard';
import { FastSheet } from '@/components/fasting/FastSheet';
import { FastRow, RecentFastsLabel } from '@/components/fasting/HistoryList';
import { ScheduleView } from '@/components/fasting/ScheduleView';
import { Loading } from '@/components/ui/Loading';
import { Screen, ScreenTitle } from '@/components/ui/Screen';
import { attemptChange, attemptLoad } from '@/lib/attempt';
import { beginFast, editFast, fetchFasts, finishFast, removeFast, restoreFast } from '@/lib/endpoints/fasting';
import { useBusy } from '@/lib/hooks/useBusy';
import { useFirstLoad } from '@/lib/hooks/useFirstLoad';
import { useRestoreCount } from '@/lib/hooks/useRestoreCount';
import { useStableCallback } from '@/lib/hooks/useStableCallback';
import {
  completionNotice,
  customLabel,
  elapsedMs,
  elapsedSeconds,
  fastDraft,
  fastEdit,
  fastRows,
  isRunning,
  progressOf,
  splitFasts,
  startedAgo,
  targetHours,
  type FastDraft,
  type FastRow as Row,
} from '@/lib/fasting';
import { notify } from '@/lib/notice';
import { showAlert } from '@/lib/platform/alert';
import { presentNow } from '@/lib/platform/notifications';
import { vibrate } from '@/lib/platform/vibration';
import type { Fast } from '@/lib/types';
import { removeWithUndo } from '@/lib/undo';
import { syncWidget } from '@/widget/syncWidget';

const COMPLETE_PATTERN = [0, 400, 200, 400];
const EMPTY_DRAFT: FastDraft = { startDay: '', startClock: '', endDay: '', endClock: '', goal: '' };

export default function Fasting() {
  const [active, setActive] = useState<Fast | null>(null);
  const [history, setHistory] = useState<Fast[]>([]);
  // The clock's last reading and the fast it was taken for: a new fast shows 0
  // until its own first tick, never the time of the fast before it.
  const [clock, setClock] = useState<{ id: Fast['id'] | null; seconds: number }>({ id: null, seconds: 0 });
  const [customOpen, setCustomOpen] = useState(false);
  // How many hours ago the next fast began, when it was started late; null: now.
  const [earlier, setEarlier] = useState<number | null>(null);
  // The fast whose times are being corrected, and the sheet's texts.
  const [editing, setEditing] = useState<{ fast: Fast; draft: FastDraft } | null>(null);
  const saving = useBusy();
  // The record whose goal has been signalled. Each load yields a new record,
  // so a reload past the goal signals once more, but re-running the effect
  // for the same record does not.
  const signalledFor = useRef<Fast | null>(null);

  // A failed load keeps what is shown, and the widget's stored copy stays as
  // the last good load left it.
  const { state: firstLoad, track } = useFirstLoad();
  const loadFasts = useCallback(
    () =>
      track(() =>
        attemptLoad(async () => {
          const next = splitFasts(await fetchFasts());
          setActive(next.active);
          setHistory(next.history);
          // The answer is shown whether or not the widget's copy could be written.
          await syncWidget(next.active).catch(() => undefined);
        }),
      ),
    [track],
  );

  // Loaded on mount, and again after a restore, which replaces what was loaded.
  const restores = useRestoreCount();
  useEffect(() => {
    void loadFasts();
  }, [loadFasts, restores]);

  // The sheet belongs to this tab: leaving the tab closes it.
  useFocusEffect(useCallback(() => () => setEditing(null), []));

  // One timer per active-fast record: a new record stops the old timer.
  useEffect(() => {
    if (!active) {
      signalledFor.current = null;
      return;
    }
    const targetMs = (targetHours(active) ?? NaN) * 3_600_000;
    const tick = () => {
      const now = Date.now();
      setClock({ id: active.id, seconds: elapsedSeconds(active.started_at, now) });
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

  // One press, one record: a fast starts or ends once however often it is pressed.
  const changing = useBusy();
  const deleting = useBusy();

  function startFast(hours: number, label: string) {
    return attemptChange(async () => {
      // Counted back from the moment of the press, not from when the choice was made.
      await beginFast(hours, label, earlier === null ? undefined : startedAgo(earlier, Date.now()));
      setCustomOpen(false);
      setEarlier(null);
      await loadFasts();
    });
  }

  function openEdit(fast: Fast) {
    setEditing({ fast, draft: fastDraft(fast) });
  }

  function saveEdit() {
    return saving.run(() =>
      attemptChange(async () => {
        if (!editing) return;
        const edit = fastEdit(editing.fast, editing.draft, Date.now());
        if (edit.kind === 'refused') {
          notify(edit.reason);
          return;
        }
        // A sheet saved untouched closes without a request.
        if (edit.kind === 'change') await editFast(editing.fast.id, edit.change);
        setEditing(null);
        // The reload also redraws the widget with the corrected start.
        if (edit.kind === 'change') await loadFasts();
      }),
    );
  }

  function sendEnd(id: Fast['id']) {
    return attemptChange(async () => {
      await finishFast(id);
      await loadFasts();
    });
  }

  function endFast() {
    if (!active) return;
    const id = active.id;
    showAlert('End Fast', 'Are you sure you want to end this fast?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'End Fast', style: 'destructive', onPress: () => void changing.run(() => sendEnd(id)) },
    ]);
  }

  function deleteFast(id: Fast['id']) {
    return removeWithUndo(() => removeFast(id), () => restoreFast(id), loadFasts);
  }

  // Elapsed is 0 without an active fast and for a fast not yet ticked; a
  // reload of the same fast (a new record, the same id) keeps its time.
  const shownElapsed = active && clock.id === active.id ? clock.seconds : 0;
  const progress = active ? progressOf(shownElapsed, (targetHours(active) ?? 0) * 3600) : 0;

  // The clock redraws the screen every second; the history's rows stay the
  // same objects, and the list leaves them alone.
  const ready = firstLoad.phase === 'ready';
  const rows = useMemo(() => (ready ? fastRows(history) : NO_ROWS), [ready, history]);
  const onDelete = useStableCallback((id: Fast['id']) => void deleting.run(() => deleteFast(id), id));
  const onEdit = useStableCallback(openEdit);

  const renderRow = useCallback(
    (row: Row) => (row.kind === 'label' ? <RecentFastsLabel /> : <FastRow fast={row.fast} onDelete={onDelete} onEdit={onEdit} />),
    [onDelete, onEdit],
  );

  return (
    <Screen
      rows={{ data: rows, keyOf: rowKey, kindOf: rowKind, render: renderRow }}
      overlay={
        <FastSheet
          visible={editing !== null}
          running={editing !== null && isRunning(editing.fast)}
          draft={editing?.draft ?? EMPTY_DRAFT}
          onChange={(patch) => setEditing((e) => e && { ...e, draft: { ...e.draft, ...patch } })}
          onClose={() => setEditing(null)}
          onSave={() => void saveEdit()}
          busy={saving.busy}
        />
      }
    >
      <ScreenTitle>Fasting Tracker</ScreenTitle>
      {firstLoad.phase !== 'ready' ? (
        // Not the schedule: a fast may be running, and starting another is refused.
        <Loading state={firstLoad} label="Loading fasts..." onRetry={() => void loadFasts()} minHeight={320} />
      ) : active ? (
        <ActiveFastCard
          fast={active}
          elapsed={shownElapsed}
          progress={progress}
          onEnd={endFast}
          onEditStart={() => openEdit(active)}
        />
      ) : (
        <ScheduleView
          customOpen={customOpen}
          onSchedule={(s) => {
            const hours = s.hours;
            if (hours === null) setCustomOpen((open) => !open);
            else void changing.run(() => startFast(hours, s.label));
          }}
          onCustom={(h) => void changing.run(() => startFast(h, customLabel(h)))}
          earlier={earlier}
          onEarlier={setEarlier}
        />
      )}
    </Screen>
  );
}

const NO_ROWS: Row[] = [];
const rowKey = (row: Row) => row.key;
const rowKind = (row: Row) => row.kind;
