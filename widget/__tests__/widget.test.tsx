/*
 * Checks what the fasting widget draws and how its two callers feed it. Elements are never
 * rendered: tree unwraps them into plain nodes, texts lists their text, and the other drawing
 * helpers build on those two. The layout is tested with an explicit now, the task handler with
 * stored records under a faked clock, and syncWidget with the redraw request replaced. Storage and
 * the redraw mock outlive a single test, so the groups that use them empty them first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { JSX } from 'react';
import type { WidgetTaskHandlerProps } from 'react-native-android-widget';

import type { Fast } from '@/lib/types';

import { FastingWidget } from '../FastingWidget';
import { syncWidget } from '../syncWidget';
import { widgetTaskHandler } from '../widgetTaskHandler';

// Jest hoists this call above the imports, so syncWidget already receives the fake redraw; the
// module's other exports stay real.
jest.mock('@/lib/platform/widgetHost', () => ({
  ...jest.requireActual('@/lib/platform/widgetHost'),
  redrawWidget: jest.fn(async () => undefined),
}));
const host = jest.requireMock('@/lib/platform/widgetHost') as { redrawWidget: jest.Mock };

const NOW = Date.parse('2026-03-04T12:00:00.000Z');
const H = 3_600_000;
const KEY = 'tavimor_active_fast';

type Node = { type: string; props: Record<string, unknown>; children: Node[] };

// The widget primitives render nothing themselves; the host reads the element
// tree, so the tests read it the same way.
function tree(element: JSX.Element): Node {
  // Composite layouts are unwrapped the way the host does: by calling them.
  while (!(element.type as { __name__?: string }).__name__) {
    // A type without __name__ counts as a composite and is called as a plain function with its
    // props. No renderer is present, so a layout that used hooks would fail here.
    element = (element.type as (p: unknown) => JSX.Element)(element.props);
  }
  const type = element.type as { __name__?: string; name?: string };
  const { children, ...props } = element.props as { children?: unknown } & Record<string, unknown>;
  // A missing child, a single child and an array all become a list, and null, false or bare
  // strings are dropped. A conditional child that is not drawn therefore leaves no gap in the
  // indexes.
  const kids = (Array.isArray(children) ? children : [children]).filter(
    (c): c is JSX.Element => typeof c === 'object' && c !== null,
  );
  return { type: type.name ?? type.__name__ ?? '?', props, children: kids.map(tree) };
}

function texts(node: Node): { text: string; style: Record<string, unknown> }[] {
  const own = node.type === 'TextWidget' ? [{ text: String(node.props.text), style: node.props.style as Record<string, unknown> }] : [];
  return [...own, ...node.children.flatMap(texts)];
}

function running(over: Partial<Fast> = {}): Fast {
  return { id: 9, started_at: new Date(NOW - 4.5 * H).toISOString(), ended_at: null, target_hours: 16, preset: '16 : 8', ...over };
}

function draw(fast: Fast | null) {
  const root = tree(<FastingWidget fast={fast} now={NOW} />);
  // Found by position: the progress bar has to be the root's fourth child, so a layout change
  // ahead of it shifts this index.
  const bar = root.children[3];
  return { root, texts: texts(root), bar };
}

describe('FastingWidget', () => {
  test('the empty state invites a start and opens the app', () => {
    const { root, texts: t } = draw(null);
    expect(root.props.clickAction).toBe('OPEN_APP');
    expect(root.props.style).toMatchObject({ width: 'match_parent', height: 'match_parent', backgroundColor: '#111827' });
    expect(t).toEqual([
      { text: 'No active fast', style: expect.objectContaining({ fontSize: 14, color: '#64748b' }) },
      { text: 'Tap to start one', style: expect.objectContaining({ fontSize: 12, color: '#a78bfa' }) },
    ]);
  });

  // The percentage is rounded but the goal is judged by time: 57,570 s of 57,600 s is 99.95 %,
  // shown as 100% with the unfinished colours and 0h 0m left. After 17 h the share would be 106 %
  // and is held at 100. After 20 s the text says 0% while the bar keeps a flex of 2, and 15 h 59
  // min 40 s left is cut to 15h 59m.
  test.each([
    // started ago (ms), texts, flag colour, status colour, bar flex
    ['4 h 30 min into 16 h', 4.5 * H, ['16 : 8', '28%', '04:30', '11h 30m left'], '#a78bfa', '#64748b', 28],
    ['30 s short of the goal', 16 * H - 30_000, ['16 : 8', '100%', '15:59', '0h 0m left'], '#a78bfa', '#64748b', 100],
    ['past the goal', 17 * H, ['16 : 8', '100%', '17:00', 'Goal reached!'], '#34d399', '#34d399', 100],
    ['under a minute in', 20_000, ['16 : 8', '0%', '00:00', '15h 59m left'], '#a78bfa', '#64748b', 2],
  ])('%s', (_name, agoMs, shown, flag, statusColor, barFlex) => {
    const { root, texts: t, bar } = draw(running({ started_at: new Date(NOW - agoMs).toISOString() }));
    expect(root.props.clickAction).toBe('OPEN_APP');
    expect(root.props.style).toMatchObject({ width: 'match_parent', height: 'match_parent', backgroundColor: '#111827' });
    expect(t.map((x) => x.text)).toEqual(shown);
    expect(t[0].style).toMatchObject({ fontSize: 13, fontWeight: 'bold', color: '#a78bfa', letterSpacing: 0.5 });
    expect(t[1].style).toMatchObject({ fontSize: 13, fontWeight: 'bold', color: flag });
    expect(t[2].style).toMatchObject({ fontSize: 32, color: '#e2e8f0' });
    expect(t[3].style).toMatchObject({ fontSize: 12, color: statusColor });
    expect(bar.props.style).toMatchObject({ height: 6, borderRadius: 3, width: 'match_parent' });
    const [fill, rest] = bar.children;
    expect(fill.props.style).toMatchObject({ flex: barFlex, height: 6, borderRadius: 3, backgroundColor: flag });
    // The unfilled part takes the remaining flex, 72 beside a fill of 28; at 100 it must be left
    // out altogether.
    if (barFlex < 100) expect(rest.props.style).toMatchObject({ flex: 100 - barFlex });
    else expect(rest).toBeUndefined();
  });

  test('an empty preset shows the target as stored with "h Fast"', () => {
    expect(draw(running({ preset: '', target_hours: 18 })).texts[0].text).toBe('18h Fast');
    expect(draw(running({ preset: '', target_hours: '18' })).texts[0].text).toBe('18h Fast');
  });
});

describe('widgetTaskHandler', () => {
  function event(widgetAction: WidgetTaskHandlerProps['widgetAction']) {
    const renderWidget = jest.fn();
    const props: WidgetTaskHandlerProps = {
      widgetAction,
      widgetInfo: {
        widgetName: 'FastingWidget',
        widgetId: 1,
        width: 250,
        height: 110,
        screenInfo: { screenHeightDp: 800, screenWidthDp: 400, density: 2, densityDpi: 320 },
      },
      renderWidget,
    };
    return { props, renderWidget };
  }

  function drawnTexts(renderWidget: jest.Mock): string[] {
    expect(renderWidget).toHaveBeenCalledTimes(1);
    return texts(tree(renderWidget.mock.calls[0][0] as JSX.Element)).map((t) => t.text);
  }

  beforeEach(async () => {
    await AsyncStorage.clear();
    // Faking the clock makes the handler's own Date.now return NOW. Storage is cleared first,
    // while the real timers still run.
    jest.useFakeTimers({ now: NOW });
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  test.each([
    ['no stored record', null],
    ['an empty text', ''],
    ['a text that is not JSON', '{"id": 1, started'],
  ])('%s draws the empty state', async (_name, stored) => {
    if (stored !== null) await AsyncStorage.setItem(KEY, stored);
    const { props, renderWidget } = event('WIDGET_UPDATE');
    await widgetTaskHandler(props);
    expect(drawnTexts(renderWidget)).toEqual(['No active fast', 'Tap to start one']);
  });

  test('a failing read draws the empty state and reports nothing', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    const { props, renderWidget } = event('WIDGET_ADDED');
    await expect(widgetTaskHandler(props)).resolves.toBeUndefined();
    expect(drawnTexts(renderWidget)).toEqual(['No active fast', 'Tap to start one']);
  });

  test.each(['WIDGET_ADDED', 'WIDGET_UPDATE', 'WIDGET_RESIZED', 'WIDGET_CLICK'] as const)(
    '%s draws the stored fast as of now',
    async (action) => {
      // The target is stored as the string '16', so these rows also require 4.5 h of it to come
      // out as 28%.
      await AsyncStorage.setItem(KEY, JSON.stringify(running({ target_hours: '16' })));
      const { props, renderWidget } = event(action);
      await widgetTaskHandler(props);
      expect(drawnTexts(renderWidget)).toEqual(['16 : 8', '28%', '04:30', '11h 30m left']);
    },
  );

  test('WIDGET_DELETED neither reads nor draws', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify(running()));
    const read = jest.spyOn(AsyncStorage, 'getItem');
    // Earlier reads may already be recorded on this method, and they would make the check below
    // fail.
    read.mockClear();
    const { props, renderWidget } = event('WIDGET_DELETED');
    await widgetTaskHandler(props);
    expect(read).not.toHaveBeenCalled();
    expect(renderWidget).not.toHaveBeenCalled();
  });
});

describe('syncWidget', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    host.redrawWidget.mockClear();
  });

  function redrawnTexts(): string[] {
    expect(host.redrawWidget).toHaveBeenCalledTimes(1);
    const [name, render] = host.redrawWidget.mock.calls[0] as [string, () => JSX.Element];
    expect(name).toBe('FastingWidget');
    // The fake redraw never calls render, so the drawing is made here, at the moment of this call,
    // with the real clock.
    return texts(tree(render())).map((t) => t.text);
  }

  test('a running fast is stored exactly as received and drawn', async () => {
    // The extra field, unknown to the type, shows that the record is not trimmed to known fields
    // before it is stored.
    const record = { ...running(), extra: { kept: true } } as Fast;
    await syncWidget(record);
    expect(JSON.parse((await AsyncStorage.getItem(KEY)) ?? 'null')).toEqual(record);
    // Only the preset is compared: the clock is not faked in this group, so percentage and times
    // depend on when the test runs.
    expect(redrawnTexts()[0]).toBe('16 : 8');
  });

  test('no running fast removes the key and draws the empty state', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify(running()));
    await syncWidget(null);
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
    expect(redrawnTexts()).toEqual(['No active fast', 'Tap to start one']);
  });

  test('failures of the store and of the host are swallowed; the redraw still happens', async () => {
    // Both steps fail in one run. The store fails first, and the redraw must still be requested
    // once; a single try around both would skip it.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    host.redrawWidget.mockRejectedValueOnce(new Error('no host'));
    await expect(syncWidget(running())).resolves.toBeUndefined();
    expect(host.redrawWidget).toHaveBeenCalledTimes(1);
  });
});
