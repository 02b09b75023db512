/*
 * Checks the texts and the closing times of the login and daily intro overlays. The text tests
 * call the text functions directly. The timing tests render an overlay with an onDone mock, move a
 * fake clock around the expected moment and count the calls. Several then run the clock on past
 * the later closing moments, where a second call would show.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DailyIntro, introLines } from './DailyIntro';
import { LoginDone, welcomeTexts } from './LoginDone';

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('texts', () => {
  // Blanks around and inside the name do not matter: '  Ravi  K ' greets Ravi. An unknown kind
  // gets the login title, and a missing or empty name drops the comma as well.
  it.each([
    { info: { kind: 'login', name: 'Anu Thomas' }, title: 'Login successful', line: 'Welcome back, Anu 👋' },
    { info: { kind: 'register', name: '  Ravi  K ' }, title: 'Account created!', line: 'Welcome to Orvane Tradella, Ravi 👋' },
    { info: { kind: 'reset' }, title: 'Password changed', line: 'Welcome back 👋' },
    { info: { kind: 'other', name: '' }, title: 'Login successful', line: 'Welcome back 👋' },
  ])('welcome for $info.kind', ({ info, title, line }) => {
    expect(welcomeTexts(info)).toEqual({ title, line });
  });

  it.each([
    { name: '', expected: { greet: 'Good morning', name: 'Welcome' } },
    { name: '  Meera  Nair', expected: { greet: 'Good morning,', name: 'Meera' } },
  ])('intro lines for "$name"', ({ name, expected }) => {
    expect(introLines(name, 'Good morning')).toEqual(expected);
  });
});

describe('LoginDone closing', () => {
  // closedBy adds 380 ms for the closing itself: after the check at 2000 onDone is due by 2380,
  // and the test looks 50 ms later, at 2430.
  it.each([
    { name: 'the home answer stored early closes at the 2000 ms check, never before 1800', stored: true, openUntil: 1999, closedBy: 2000 + 380 },
    { name: 'without a home answer it closes at the 3500 ms check', stored: false, openUntil: 3499, closedBy: 3500 + 380 },
  ])('$name', async ({ stored, openUntil, closedBy }) => {
    // Stored before the render, so the answer is already there whenever the overlay looks for it.
    if (stored) await AsyncStorage.setItem('cache:home', '{"member":{}}');
    const onDone = jest.fn();
    render(<LoginDone info={{ kind: 'login', name: 'Anu' }} onDone={onDone} />);
    await advance(openUntil);
    expect(onDone).not.toHaveBeenCalled();
    await advance(closedBy - openUntil + 50);
    expect(onDone).toHaveBeenCalledTimes(1);
    await advance(5000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('a tap closes it at once and a later close does nothing', async () => {
    const onDone = jest.fn();
    render(<LoginDone info={{ kind: 'login' }} onDone={onDone} />);
    await advance(500);
    fireEvent.press(screen.getByTestId('login-done'));
    await advance(300);
    expect(onDone).toHaveBeenCalledTimes(1);
    await advance(4000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('removed before it closes, it never calls onDone', async () => {
    const onDone = jest.fn();
    render(<LoginDone info={{ kind: 'login' }} onDone={onDone} />);
    await advance(1000);
    screen.unmount();
    // Runs past the 3500 ms check, where a timer left behind would have fired.
    await advance(5000);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('DailyIntro ending', () => {
  it('left alone it ends after 5000 ms and a 450 ms fade', async () => {
    const onDone = jest.fn();
    render(<DailyIntro name="Anu" onDone={onDone} />);
    // 5400 ms falls within the fade; the next 150 reach 5550, past its end at 5450.
    await advance(5000 + 400);
    expect(onDone).not.toHaveBeenCalled();
    await advance(150);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('a tap fades it out in 220 ms and the end of the run does nothing more', async () => {
    const onDone = jest.fn();
    render(<DailyIntro name="" onDone={onDone} />);
    await advance(1000);
    fireEvent.press(screen.getByTestId('daily-intro-skip'));
    await advance(260);
    expect(onDone).toHaveBeenCalledTimes(1);
    // Passes the 5000 ms end of the run, which must not call onDone again.
    await advance(6000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
