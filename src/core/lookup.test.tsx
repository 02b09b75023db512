/*
 * Drives useLookup with a fake clock and requests that the tests settle by hand. `setup` records
 * each request in `calls`, so a test can move the clock past the wait, edit the text again and
 * only then let the earlier answer arrive.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLookup, type LookupOptions } from './lookup';

type Call = { text: string; resolve: (v: string) => void; reject: (e: Error) => void };

/**
 * The defaults ask for 5 characters and a wait of 450 ms; the tests' clock steps are chosen around
 * these.
 */
function setup(minLength = 5, waitMs = 450) {
  const calls: Call[] = [];
  const onAnswer = jest.fn();
  const onFail = jest.fn();
  const options: LookupOptions<string> = {
    minLength,
    waitMs,
    ask: (text) => new Promise((resolve, reject) => calls.push({ text, resolve, reject })),
    onAnswer,
    onFail,
  };
  const hook = renderHook(() => useLookup(options));
  return { calls, onAnswer, onFail, hook };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useLookup', () => {
  it('sends one request for fast typing, for the last text, after the wait', () => {
    const { calls, hook } = setup();
    // Edits fall at 0, 200 and 400 ms, and the loop ends at 600. The first edit's timer would have
    // fired at 450 had the next edit not cleared it.
    for (const text of ['K2000', 'K20001', 'K200012']) {
      act(() => hook.result.current.change(text));
      act(() => jest.advanceTimersByTime(200));
    }
    expect(calls).toHaveLength(0);
    expect(hook.result.current.waiting).toBe(true);
    // Reaches 850 ms, which is 400 for the last edit plus the wait of 450.
    act(() => jest.advanceTimersByTime(250));
    expect(calls.map((c) => c.text)).toEqual(['K200012']);
    expect(hook.result.current.busy).toBe(true);
  });

  it('asks nothing under the minimum length, counting the trimmed text', () => {
    const { calls, hook } = setup();
    // Eight characters as typed but four once trimmed, one short of the minimum.
    act(() => hook.result.current.change('  K200  '));
    act(() => jest.advanceTimersByTime(1000));
    expect(calls).toHaveLength(0);
    expect(hook.result.current.waiting).toBe(false);
  });

  it.each([
    { name: 'the text was cut below the minimum', next: 'K2' },
    { name: 'the text changed', next: 'K2000999' },
  ])('drops a late answer when $name', async ({ next }) => {
    const { calls, onAnswer, onFail, hook } = setup();
    act(() => hook.result.current.change('K200012'));
    act(() => jest.advanceTimersByTime(450));
    // Either edit moves the sequence on, so the request already out no longer matches it. The
    // clock then stands still, so the longer text sends no request of its own.
    act(() => hook.result.current.change(next));
    await act(async () => calls[0]!.resolve('Anu'));
    await act(async () => calls[0]!.reject(new Error('late')));
    expect(onAnswer).not.toHaveBeenCalled();
    expect(onFail).not.toHaveBeenCalled();
  });

  it('applies the answer or the failure of the latest look-up', async () => {
    const { calls, onAnswer, onFail, hook } = setup(2, 300);
    // Two characters with a minimum of 2: a text of exactly the minimum length is looked up.
    act(() => hook.result.current.change('an'));
    act(() => jest.advanceTimersByTime(300));
    await act(async () => calls[0]!.resolve('rows'));
    expect(onAnswer).toHaveBeenCalledWith('rows', 'an');
    act(() => hook.result.current.change('anu'));
    act(() => jest.advanceTimersByTime(300));
    const error = new Error('Not found');
    await act(async () => calls[1]!.reject(error));
    expect(onFail).toHaveBeenCalledWith(error, 'anu');
    expect(hook.result.current.busy).toBe(false);
  });

  it('leaves no timer behind when the screen goes away', () => {
    const { calls, hook } = setup();
    act(() => hook.result.current.change('K200012'));
    // Unmounting clears the timer, so going well past 450 ms sends nothing.
    hook.unmount();
    act(() => jest.advanceTimersByTime(1000));
    expect(calls).toHaveLength(0);
  });
});
