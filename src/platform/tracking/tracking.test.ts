/*
 * Tests when and how often the tracking port shows its prompt. Since the port remembers its one
 * request at module level, every test loads a fresh copy through `launch`, then moves a simulated
 * app between states and counts prompts and remaining listeners. The port is imported here as a
 * type only, so no copy is loaded ahead of that.
 */
import type { AppStateStatus } from 'react-native';

import type { TrackingPort } from '../types';

/** A fresh launch: the port, the library's prompt and a way to move the app between states. */
function launch(state: AppStateStatus) {
  // Must come before the requires below: they then load new modules, and the port shares this
  // AppState and this prompt mock.
  jest.resetModules();
  const { AppState } = require('react-native');
  const handlers = new Set<(s: AppStateStatus) => void>();
  AppState.currentState = state;
  AppState.addEventListener.mockImplementation(
    (_type: string, handler: (s: AppStateStatus) => void) => {
      handlers.add(handler);
      return { remove: () => void handlers.delete(handler) };
    },
  );
  const prompt: jest.Mock = require('expo-tracking-transparency').requestTrackingPermissionsAsync;
  const { tracking } = require('.') as { tracking: TrackingPort };
  const moveTo = (next: AppStateStatus) => {
    // The state is set before the handlers run, so a handler that reads currentState sees the new
    // value.
    AppState.currentState = next;
    // Iterates over a copy, because the port's handler removes itself while it runs.
    [...handlers].forEach((h) => h(next));
  };
  // A function rather than a number, so that it reports the count at the time of asking.
  return { tracking, prompt, moveTo, listening: () => handlers.size };
}

/**
 * A timer fires after the pending promise callbacks, so a prompt asked too early would already
 * have been counted.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the tracking prompt', () => {
  it('is asked at once when the app is active', async () => {
    const { tracking, prompt, listening } = launch('active');
    await expect(tracking.requestPermission()).resolves.toBe('denied');
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(listening()).toBe(0);
  });

  it.each<AppStateStatus>(['background', 'inactive'])(
    'waits while the app is %s, and is asked on its first change to active',
    async (state) => {
      const { tracking, prompt, moveTo, listening } = launch(state);
      const answer = tracking.requestPermission();
      await flush();
      // Changes to other states must neither trigger the prompt nor use up the listener.
      moveTo('background');
      moveTo('inactive');
      await flush();
      expect(prompt).not.toHaveBeenCalled();
      moveTo('active');
      await expect(answer).resolves.toBe('denied');
      expect(prompt).toHaveBeenCalledTimes(1);
      expect(listening()).toBe(0);
    },
  );

  it('is asked once per launch, however often the app asks and comes back', async () => {
    const { tracking, prompt, moveTo } = launch('background');
    const first = tracking.requestPermission();
    const second = tracking.requestPermission();
    moveTo('active');
    // Going away and coming back must not prompt again; the third request, made afterwards, shares
    // the first answer too.
    moveTo('background');
    moveTo('active');
    await expect(Promise.all([first, second, tracking.requestPermission()])).resolves.toEqual([
      'denied',
      'denied',
      'denied',
    ]);
    expect(prompt).toHaveBeenCalledTimes(1);
  });

  it('answers a prompt that throws at once with a rejection, not a throw', async () => {
    const { tracking, prompt } = launch('active');
    // The port calls the prompt inside a then callback, which turns this synchronous throw into a
    // rejected promise.
    prompt.mockImplementationOnce(() => {
      throw new Error('NSUserTrackingUsageDescription missing');
    });
    let answer: Promise<unknown> | undefined;
    expect(() => (answer = tracking.requestPermission())).not.toThrow();
    await expect(answer).rejects.toThrow('NSUserTrackingUsageDescription missing');
  });
});
