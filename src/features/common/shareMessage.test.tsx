/*
 * Renders the share hook and its notice in a small host component, with a scripted sharing service
 * in the container, and checks which line each outcome leaves on screen and for how long. A test
 * passes its answer to renderSharer, presses the button through send, then moves the clock to
 * either side of SHARE_NOTICE_MS. Fake timers go in before each test, so the hook's timeout runs
 * only when a test advances it. The last block renders the notice alone, without the hook.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { Container } from '@/core/container';
import { DIProvider } from '@/core/DIProvider';
import { Tokens } from '@/core/tokens';
import { initI18n } from '@/presentation/i18n';
import { renderThemed } from '@/presentation/testing';
import { ThemeProvider } from '@/presentation/theme';
import type { FileShare, MessageShareOutcome } from '@/services/media';

import { SHARE_NOTICE_MS, ShareNotice, useShareMessage } from './shareMessage';

/** The system's sharing, answering each message the way the test set it up. */
class FakeShare implements FileShare {
  /**
   * Filled before the answer is asked for, so a share that rejects is recorded as well.
   */
  readonly sent: { message: string; title: string }[] = [];
  answer: () => Promise<MessageShareOutcome> = async () => 'shared';
  shareMessage(message: string, title: string) {
    this.sent.push({ message, title });
    return this.answer();
  }
  /**
   * Both reject, so code that began to call them could not pass for a successful share.
   */
  shareText = () => Promise.reject(new Error('not used here'));
  shareImage = () => Promise.reject(new Error('not used here'));
}

/**
 * A hook needs a component to run in; this one feeds the hook's notice straight to ShareNotice.
 * The press drops the promise, which is fine because share turns a rejection into 'unavailable'
 * itself.
 */
function Sharer() {
  const { share, notice } = useShareMessage();
  return (
    <>
      <Pressable
        testID="send"
        accessibilityRole="button"
        onPress={() => void share('Day 1 · 08:00', 'Trip')}
      >
        <Text>Send</Text>
      </Pressable>
      <ShareNotice notice={notice} />
    </>
  );
}

/**
 * The answer is set before rendering. The fake comes back with the render result, so a test can
 * read what was sent and unmount the screen.
 */
function renderSharer(answer?: () => Promise<MessageShareOutcome>) {
  const fake = new FakeShare();
  if (answer) fake.answer = answer;
  const container = new Container().registerValue(Tokens.FileShare, fake);
  const rendered = renderThemed(
    <DIProvider container={container}>
      <Sharer />
    </DIProvider>,
  );
  return { fake, ...rendered };
}

/**
 * The awaited async act lets the sharing promise and the state update after it settle before the
 * caller asserts.
 */
const send = () => act(async () => fireEvent.press(screen.getByTestId('send')));

beforeAll(() => initI18n('en'));
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useShareMessage', () => {
  it.each([
    ['copied', async () => 'copied' as const, 'Copied to the clipboard'],
    ['unavailable', async () => 'unavailable' as const, 'Sharing is not available on this device'],
    [
      'a sheet that fails to open',
      () => Promise.reject(new Error('no activity')),
      'Sharing is not available on this device',
    ],
  ])(
    'tells the user when the message was %s, then lets the notice go',
    async (_case, answer, text) => {
      const { fake } = renderSharer(answer);
      await send();
      expect(fake.sent).toEqual([{ message: 'Day 1 · 08:00', title: 'Trip' }]);
      expect(screen.getByText(text)).toBeTruthy();

      // At 3999 ms the notice must still be up; the one millisecond after that completes 4000 and
      // takes it down.
      act(() => jest.advanceTimersByTime(SHARE_NOTICE_MS - 1));
      expect(screen.queryByText(text)).not.toBeNull();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByTestId('share-notice')).toBeNull();
    },
  );

  it('says nothing after the share sheet took the message', async () => {
    renderSharer(async () => 'shared');
    await send();
    // The outer live region stays mounted, so the check looks for the inner row that carries the
    // text.
    expect(screen.queryByTestId('share-notice')).toBeNull();
  });

  it('keeps a repeated notice up for its full time from the last share', async () => {
    renderSharer(async () => 'copied');
    await send();
    // The second share comes 3000 ms after the first. A first timer left running would fire 1000
    // ms later, well inside the 3999 ms advanced next.
    act(() => jest.advanceTimersByTime(SHARE_NOTICE_MS - 1000));
    await send();
    act(() => jest.advanceTimersByTime(SHARE_NOTICE_MS - 1));
    expect(screen.getByText('Copied to the clipboard')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('share-notice')).toBeNull();
  });

  it('takes back an earlier notice once a later message was shared', async () => {
    const outcomes: MessageShareOutcome[] = ['copied', 'shared'];
    renderSharer(async () => outcomes.shift() ?? 'shared');
    await send();
    expect(screen.getByTestId('share-notice')).toBeTruthy();
    await send();
    expect(screen.queryByTestId('share-notice')).toBeNull();
  });

  it('leaves no notice timer and no update behind a screen that closed', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const setTimer = jest.spyOn(global, 'setTimeout');
    const clearTimer = jest.spyOn(global, 'clearTimeout');
    // Other code may set timeouts too, so only those with the notice's delay count. Call and
    // result share an index, which pairs a delay with the id it returned.
    const noticeTimers = () =>
      setTimer.mock.calls
        .map((call, i) => ({ delay: call[1], id: setTimer.mock.results[i]?.value }))
        .filter((timer) => timer.delay === SHARE_NOTICE_MS)
        .map((timer) => timer.id);

    // The sheet answers only after the screen closed: nothing is shown or timed any more.
    let finish!: (outcome: MessageShareOutcome) => void;
    // The promise body runs when the button is pressed, so finish has no value until send has run.
    const pending = renderSharer(() => new Promise((resolve) => (finish = resolve)));
    await send();
    pending.unmount();
    await act(async () => finish('copied'));
    expect(noticeTimers()).toEqual([]);

    // A notice on screen when it closes: its timer goes with it.
    const shown = renderSharer(async () => 'copied');
    await send();
    // The list was empty after the first screen, so its first entry belongs to the second one.
    const [timer] = noticeTimers();
    expect(timer).toBeDefined();
    shown.unmount();
    expect(clearTimer).toHaveBeenCalledWith(timer);
    expect(errors).not.toHaveBeenCalled();
    jest.restoreAllMocks();
  });
});

describe('ShareNotice', () => {
  it('keeps its polite live region mounted while it has nothing to say', () => {
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ThemeProvider preference="light">{children}</ThemeProvider>
    );
    // Here root is the outer view with the live region; the rerender then fills that same tree.
    const { rerender, root } = render(<ShareNotice notice={null} />, { wrapper });
    expect(root.props.accessibilityLiveRegion).toBe('polite');
    expect(root.props.accessibilityRole).toBe('alert');
    expect(screen.queryByTestId('share-notice')).toBeNull();
    rerender(<ShareNotice notice="copied" />);
    expect(screen.getByTestId('share-notice')).toBeTruthy();
    expect(screen.getByText('Copied to the clipboard')).toBeTruthy();
  });
});
