/*
 * Mounts the notice host and the loading placeholder in React Native Testing Library and checks
 * what each draws. Notices reach a host through the shared state behind notify and dismissNotice,
 * not through props, so those calls sit in act to let mounted hosts redraw before the assertions.
 * That state outlives a single render, which is why it is emptied after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { NOTICE_DURATION, dismissNotice, notify } from '@/lib/notice';

import { Loading } from '../Loading';
import { NoticeHost, NoticeProvider } from '../Notice';

afterEach(() => {
  // A notice left open would show in the next test's host. It is dismissed while the test's own
  // clock, real or fake, is still in place.
  act(() => dismissNotice());
  jest.useRealTimers();
});

describe('the notice', () => {
  test('shows the newest text alone, in a polite live region, over the screen it leaves usable', () => {
    render(
      <NoticeProvider>
        <Text>screen</Text>
      </NoticeProvider>,
    );
    act(() => {
      notify('First.');
      notify('Second.');
    });
    expect(screen.queryByText('First.')).toBeNull();
    expect(screen.getByText('screen')).toBeTruthy();
    let region = screen.getByText('Second.').parent;
    // Climbs from the text to the nearest polite ancestor. If there is none, region ends up empty
    // and the expectation below fails instead of throwing.
    while (region && region.props['aria-live'] !== 'polite') region = region.parent;
    expect(region?.props.accessibilityLiveRegion).toBe('polite');
  });

  test('fades after its time; a newer notice is not closed by the older one’s timer', () => {
    // The fake clock must be in place before notify, or the closing timer would run on real time.
    jest.useFakeTimers();
    render(<NoticeHost />);
    act(() => {
      notify('Old.');
    });
    act(() => jest.advanceTimersByTime(NOTICE_DURATION - 500));
    act(() => {
      notify('New.');
    });
    // The old notice had 500 ms left, so 1000 ms passes its deadline by 500 while the new one has
    // used only 1000 ms of its own time.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('New.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(NOTICE_DURATION + 1000));
    expect(screen.queryByText('New.')).toBeNull();
  });

  test('an action runs once and closes the notice', () => {
    const onPress = jest.fn();
    render(<NoticeHost />);
    act(() => {
      notify('Deleted.', { action: { label: 'Undo', onPress } });
    });
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Deleted.')).toBeNull();
  });

  test('a host mounted over the screen (a sheet) takes the notice, and hands it back when it goes', () => {
    const page = render(<NoticeHost />);
    // Two separate renders share one notice. Queries go through page and sheet because screen
    // follows only the latest render.
    const sheet = render(<NoticeHost />);
    act(() => {
      notify('Pick a category first.');
    });
    expect(sheet.queryByText('Pick a category first.')).toBeTruthy();
    expect(page.queryByText('Pick a category first.')).toBeNull();
    sheet.unmount();
    expect(page.queryByText('Pick a category first.')).toBeTruthy();
  });
});

describe('Loading', () => {
  // The last column picks the branch: a null reason expects the spinner and no retry button.
  test.each([
    ['while loading: a labelled spinner', { phase: 'loading' as const }, 'loading', null],
    ['after a failed first load: the reason and Try again', { phase: 'failed' as const, reason: "Can't reach the server." }, 'load-failed', "Can't reach the server."],
  ])('%s', (_name, state, testID, reason) => {
    const onRetry = jest.fn();
    render(<Loading state={state} label="Loading tasks..." onRetry={onRetry} />);
    expect(screen.getByTestId(testID)).toBeTruthy();
    if (reason === null) {
      expect(screen.getByLabelText('Loading tasks...')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    } else {
      expect(screen.getByText(reason)).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(onRetry).toHaveBeenCalledTimes(1);
    }
  });

  test('draws nothing once the first load is in', () => {
    render(<Loading state={{ phase: 'ready' }} />);
    expect(screen.toJSON()).toBeNull();
  });
});
