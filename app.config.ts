import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Korvanta',
  slug: 'korvanta',
  version: '1.0.0',
  scheme: 'com.korvanta.test',
};

export default config;
