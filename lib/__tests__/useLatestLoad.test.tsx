/*
 * Checks that only the newest load may apply its answer, and only while its key is still on
 * screen. `setup` gathers requests in `pending` in the order they were sent, so a test can answer
 * them by index in whatever order it likes, and `applied` shows what got through. `run` resolves
 * with an outcome even when the request rejects, so tests await it without catching.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLatestLoad } from '../hooks/useLatestLoad';

type Pending = { key: string; resolve: (answer: string) => void; reject: (error: Error) => void };

/** A hook on screen under `key`, whose loads wait until the test answers them. */
function setup(key = 'June') {
  const pending: Pending[] = [];
  const applied: string[] = [];
  const hook = renderHook(({ shown }: { shown: string }) => useLatestLoad(shown), { initialProps: { shown: key } });
  // Looks up `run` at the moment of the call, so a load started after a rerender goes through the
  // hook's latest render.
  const start = () =>
    hook.result.current.run(
      (forKey) =>
        new Promise<string>((resolve, reject) => {
          pending.push({ key: forKey, resolve, reject });
        }),
      (answer) => applied.push(answer),
    );
  return { hook, pending, applied, start };
}

// The columns are the loads sent, the order of their answers and what is applied. With [2, 0, 1]
// the third request is answered first and applied; answers 0 and 1 come after it and are dropped.
test.each<[string, number, number[], string[]]>([
  ['one load applies', 1, [0], ['answer 0']],
  ['the newer of two answers arriving last applies', 2, [0, 1], ['answer 1']],
  ['an older answer arriving after the newer one is dropped', 2, [1, 0], ['answer 1']],
  ['of three, only the last one sent applies, whenever it arrives', 3, [2, 0, 1], ['answer 2']],
])('%s', async (_name, loads, arrivals, expected) => {
  const { pending, applied, start } = setup();
  const runs = Array.from({ length: loads }, start);
  await act(async () => {
    for (const i of arrivals) pending[i].resolve(`answer ${i}`);
    await Promise.all(runs);
  });
  expect(applied).toEqual(expected);
});

test('each load asks for the key on screen when it starts', async () => {
  const { hook, pending, start } = setup('June');
  void start();
  hook.rerender({ shown: 'July' });
  void start();
  expect(pending.map((p) => p.key)).toEqual(['June', 'July']);
});

test('an answer for a key no longer on screen is dropped even when no newer load was sent', async () => {
  const { hook, pending, applied, start } = setup('June');
  const run = start();
  // The new key alone makes the waiting load stale. Its number is still the newest, so comparing
  // load numbers would not be enough; the key has to be compared as well.
  hook.rerender({ shown: 'July' });
  await act(async () => {
    pending[0].resolve('June list');
    await expect(run).resolves.toEqual({ kind: 'dropped' });
  });
  expect(applied).toEqual([]);
});

test('a failed load resolves without applying and keeps what the last good load applied', async () => {
  const { pending, applied, start } = setup();
  const first = start();
  await act(async () => {
    pending[0].resolve('shown');
    await first;
  });
  const second = start();
  await act(async () => {
    pending[1].reject(new Error('Request failed'));
    await expect(second).resolves.toMatchObject({ kind: 'failed' });
  });
  expect(applied).toEqual(['shown']);
});

// Which load is newest is settled when it is sent, not by whether it succeeds, so a failure does
// not bring the older answer back into play.
test('a failed newer load still drops the older answer that arrives after it', async () => {
  const { pending, applied, start } = setup();
  const runs = [start(), start()];
  await act(async () => {
    pending[1].reject(new Error('Request failed'));
    pending[0].resolve('older');
    await Promise.all(runs);
  });
  expect(applied).toEqual([]);
});

test('each load tells how it ended: the newest applied, the overtaken one dropped, a failure failed', async () => {
  const { pending, start } = setup();
  const runs = [start(), start(), start()];
  await act(async () => {
    // Arrives first, while the third load is still unanswered, and is dropped all the same because
    // a newer one was sent.
    pending[1].resolve('newer');
    pending[0].resolve('older');
    pending[2].reject(new Error('down'));
  });
  const outcomes = await Promise.all(runs);
  expect(outcomes.map((o) => o.kind)).toEqual(['dropped', 'dropped', 'failed']);

  // A failure does not block the hook: the fourth load is the newest now and applies as usual.
  const last = start();
  await act(async () => {
    pending[3].resolve('last');
  });
  await expect(last).resolves.toEqual({ kind: 'applied' });
});
