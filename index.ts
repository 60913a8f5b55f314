// The entry. Metro evaluates a module when it is first required, and on the web all of the
// app's modules in one task would hold the page for longer than a frame should wait: so there
// they are required a group per task, the platform, the toolkit, then the app. A phone's host
// starts the app as soon as the bundle has run, so there it is registered at once.
/* eslint-disable @typescript-eslint/no-require-imports -- required when each task runs */
const steps: (() => void)[] = [
  () => require('react-native'),
  () => require('react-native-paper'),
  () => (require('./src/main') as typeof import('./src/main')).main(),
];
/* eslint-enable @typescript-eslint/no-require-imports */

if (process.env.EXPO_OS === 'web') {
  // The bundle's own task already compiled and defined every module: each group gets its own.
  const next = () => {
    steps.shift()?.();
    if (steps.length > 0) setTimeout(next, 0);
  };
  setTimeout(next, 0);
} else {
  for (const step of steps) step();
}
