import { registerRootComponent } from 'expo';
import { View } from 'react-native';

// Placeholder until the screens land.
registerRootComponent(View);
