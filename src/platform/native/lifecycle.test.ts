/*
 * Plays sequences of app states through a fake AppState and counts how often the foreground
 * listener is called. The count depends on the starting state as well as on the changes, since a
 * return needs a state other than active before it.
 */
import type { AppStateStatus } from 'react-native';
import { nativeLifecycle, type AppStateLike } from './lifecycle';

class FakeAppState implements AppStateLike {
  private readonly _listeners = new Set<(state: AppStateStatus) => void>();
  /**
   * The adapter reads this once, on subscribing, so it is the state from which the first change is
   * judged.
   */
  constructor(public currentState: AppStateStatus) {}
  addEventListener(_type: 'change', listener: (state: AppStateStatus) => void) {
    this._listeners.add(listener);
    return { remove: () => this._listeners.delete(listener) };
  }
  change(state: AppStateStatus) {
    this.currentState = state;
    for (const listener of this._listeners) listener(state);
  }
}

test.each<[AppStateStatus, AppStateStatus[], number]>([
  ['active', ['background', 'active'], 1],
  ['active', ['inactive', 'active', 'background', 'active'], 2],
  ['background', ['active'], 1],
  ['active', ['active'], 0],
  ['active', ['inactive', 'background'], 0],
])('from %s through %j: %i returns', (start, states, expected) => {
  // From active through inactive, active, background, active there are two arrivals from another
  // state, hence 2; active followed by active is no arrival, hence 0.
  const appState = new FakeAppState(start);
  const listener = jest.fn();
  nativeLifecycle(appState).onForeground(listener);
  for (const state of states) appState.change(state);
  expect(listener).toHaveBeenCalledTimes(expected);
});

test('after unsubscribing nothing is called', () => {
  const appState = new FakeAppState('active');
  const listener = jest.fn();
  const stop = nativeLifecycle(appState).onForeground(listener);
  stop();
  // Without stop() these two changes would count as one return.
  appState.change('background');
  appState.change('active');
  expect(listener).not.toHaveBeenCalled();
});
