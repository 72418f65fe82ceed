/*
 * Checks that a press is dropped while work under the same key is under way, that other keys are
 * let through, and that `busy` lasts until the last work has ended. The work is a promise held by
 * the test: `setup` records each start and keeps the means to end it, so the test picks the moment
 * of success or failure.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useBusy } from '../hooks/useBusy';

/** The hook, and work whose every start is counted and waits until the test ends it. */
function setup() {
  const hook = renderHook(() => useBusy());
  const started: string[] = [];
  const endings: { succeed: () => void; fail: () => void }[] = [];
  const work = (name: string) => () =>
    new Promise<void>((resolve, reject) => {
      // Noted when the hook calls the work, not when `work(name)` builds it, so a dropped press
      // leaves no entry.
      started.push(name);
      endings.push({ succeed: resolve, fail: () => reject(new Error('refused')) });
    });
  return { hook, started, endings, work };
}

test('a second press while the first is under way is dropped, in the same tick too', async () => {
  const { hook, started, endings, work } = setup();
  let first: Promise<void> = Promise.resolve();
  act(() => {
    first = hook.result.current.run(work('first'));
    // No render happens between the two calls, so a guard that read `busy` from the last render
    // would let this one through.
    void hook.result.current.run(work('second'));
  });
  expect(started).toEqual(['first']);
  expect(hook.result.current.busy).toBe(true);
  await act(async () => {
    endings[0].succeed();
    await first;
  });
  expect(hook.result.current.busy).toBe(false);
});

test.each<[string, 'succeed' | 'fail']>([
  ['answered', 'succeed'],
  ['failed', 'fail'],
])('once the first work has %s, the next press starts again', async (_name, ending) => {
  const { hook, started, endings, work } = setup();
  let first: Promise<void> = Promise.resolve();
  act(() => {
    first = hook.result.current.run(work('first'));
  });
  await act(async () => {
    endings[0][ending]();
    // Swallows the error if `run` passes it on, so that the test reaches its checks after a
    // failure too.
    await first.catch(() => undefined);
  });
  expect(hook.result.current.busy).toBe(false);
  act(() => {
    void hook.result.current.run(work('again'));
  });
  expect(started).toEqual(['first', 'again']);
});

test('work under another key is not held up; the same key is', async () => {
  const { hook, started, endings, work } = setup();
  act(() => {
    void hook.result.current.run(work('task 1'), 1);
    void hook.result.current.run(work('task 2'), 2);
    void hook.result.current.run(work('task 1 again'), 1);
  });
  expect(started).toEqual(['task 1', 'task 2']);
  await act(async () => endings[0].succeed());
  // One key still under way keeps the look busy.
  expect(hook.result.current.busy).toBe(true);
  await act(async () => endings[1].succeed());
  expect(hook.result.current.busy).toBe(false);
});
