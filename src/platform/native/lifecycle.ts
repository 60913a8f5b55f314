import type { AppStateStatus, NativeEventSubscription } from 'react-native';
import type { Lifecycle } from '../../core/ports';

/** The part of React Native's AppState that the adapter uses. */
export interface AppStateLike {
  readonly currentState: AppStateStatus;
  addEventListener(
    type: 'change',
    listener: (state: AppStateStatus) => void,
  ): Pick<NativeEventSubscription, 'remove'>;
}

/** The app returns to the foreground when its state changes to "active" from another one. */
export function nativeLifecycle(appState: AppStateLike): Lifecycle {
  return {
    onForeground(listener) {
      let previous = appState.currentState;
      const subscription = appState.addEventListener('change', (state) => {
        const returning = state === 'active' && previous !== 'active';
        previous = state;
        if (returning) listener();
      });
      return () => subscription.remove();
    },
  };
}
