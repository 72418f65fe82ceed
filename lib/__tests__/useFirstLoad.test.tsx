/*
 * Checks how the outcomes of successive loads become one screen state: loading, ready, or failed
 * with a reason. The loads given to `track` resolve to ready-made outcomes, so a failure arrives
 * as a value and not as a rejection. Once an answer has been applied, a later failure leaves the
 * state at ready.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { LoadOutcome } from '../attempt';
import { RefusedError, UnreachableError } from '../failures';
import { useFirstLoad } from '../hooks/useFirstLoad';

const APPLIED: LoadOutcome = { kind: 'applied' };
const DROPPED: LoadOutcome = { kind: 'dropped' };
const failed = (error: unknown): LoadOutcome => ({ kind: 'failed', error });

test.each<[string, LoadOutcome[], unknown]>([
  ['nothing has ended yet', [], { phase: 'loading' }],
  ['an answer arrived', [APPLIED], { phase: 'ready' }],
  // A load overtaken by a newer one tells nothing about the screen: the newer one decides.
  ['the only load was overtaken', [DROPPED], { phase: 'loading' }],
  ['the first load could not reach the server', [failed(new UnreachableError('Failed to fetch'))], { phase: 'failed', reason: "Can't reach the server." }],
  ['the server refused the first load', [failed(new RefusedError('Please sign in.', 401))], { phase: 'failed', reason: 'Please sign in.' }],
  ['a failure after an answer keeps what is shown', [APPLIED, failed(new UnreachableError('x'))], { phase: 'ready' }],
  ['a later answer after a failure', [failed(new UnreachableError('x')), APPLIED], { phase: 'ready' }],
])('%s', async (_name, outcomes, expected) => {
  const { result } = renderHook(() => useFirstLoad());
  // Each outcome is awaited in its own `act`, because the order counts: the state has to settle
  // before the next load begins.
  for (const outcome of outcomes) {
    await act(async () => {
      await result.current.track(async () => outcome);
    });
  }
  expect(result.current.state).toEqual(expected);
});

test('trying again after a failure shows the loading state until the answer', async () => {
  const { result } = renderHook(() => useFirstLoad());
  await act(async () => {
    await result.current.track(async () => failed(new UnreachableError('x')));
  });
  // Stays an empty function until the load runs and hands over its `resolve`. Were the load not
  // started by the time `answer` is called, the retry would wait forever.
  let answer: (outcome: LoadOutcome) => void = () => undefined;
  let retry: Promise<LoadOutcome> = Promise.resolve(APPLIED);
  act(() => {
    retry = result.current.track(() => new Promise((resolve) => (answer = resolve)));
  });
  expect(result.current.state).toEqual({ phase: 'loading' });
  await act(async () => {
    answer(APPLIED);
    await retry;
  });
  expect(result.current.state).toEqual({ phase: 'ready' });
});

test('track keeps its identity across renders, so loads built on it do not start again', async () => {
  const { result, rerender } = renderHook(() => useFirstLoad());
  const first = result.current.track;
  await act(async () => {
    await result.current.track(async () => APPLIED);
  });
  // `track` was taken while loading; by now the state has turned to ready and a plain render has
  // followed, so neither may replace the function.
  rerender({});
  expect(result.current.track).toBe(first);
});
