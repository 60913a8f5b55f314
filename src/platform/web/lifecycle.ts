import { AppState } from 'react-native';

import type { Lifecycle } from '../../core/ports';

/** react-native-web reports page visibility as the app state. */
export const webLifecycle: Lifecycle = {
  onForeground(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
};
