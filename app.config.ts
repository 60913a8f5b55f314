import type { ExpoConfig } from 'expo/config';

// The deployment's API URL, issuer, client and tenant are not read here: the bundler inlines
// the EXPO_PUBLIC_* variables into src/config.ts when the app is built, and a build without
// them is simply unconfigured.

const id = 'com.korvanta.test';

const cameraText =
  'A câmara é usada para ler o código QR do local e para fotografar o equipamento.';
const photosText = 'A galeria é usada para escolher fotografias do equipamento.';

const config: ExpoConfig = {
  // The label the operating system shows for the running app.
  name: 'Korvanta 001.0',
  slug: 'korvanta',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  // The web page's language, title and bar colour (the brand seed); scripts/pwa.ts writes its
  // manifest from these. Expo cannot load app modules here: src/ui/brand.test.ts keeps them equal.
  web: { lang: 'pt-PT', name: 'Korvanta 001.0', shortName: 'Korvanta', themeColor: '#2262db' },
  // The identity provider redirects to com.korvanta.test:/oauthredirect.
  scheme: id,
  android: { package: id },
  ios: { bundleIdentifier: id, supportsTablet: false },
  plugins: [
    ['expo-sqlite', { useSQLCipher: true }],
    [
      'expo-camera',
      { cameraPermission: cameraText, microphonePermission: false, recordAudioAndroid: false },
    ],
    [
      'expo-image-picker',
      { cameraPermission: cameraText, photosPermission: photosText, microphonePermission: false },
    ],
    ['expo-secure-store', { faceIDPermission: false }],
  ],
};

export default config;
