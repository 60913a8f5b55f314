// Metro evaluates a module when it is first required, and all of the app's modules in one task
// would hold the page for longer than a frame should wait: they are required a group per task,
// the renderer, the toolkit, then the app. The bundle's own task only compiles and defines them.
/* eslint-disable @typescript-eslint/no-require-imports -- required when each task runs */
const steps: (() => void)[] = [
  // The renderer, not `react-native`: the web build takes each of its exports from a file of its
  // own, and its index would bring every one into the bundle.
  () => require('react-dom'),
  () => require('react-native-paper'),
  () => (require('./main') as typeof import('./main')).main(),
];
/* eslint-enable @typescript-eslint/no-require-imports */

export function start(): void {
  const next = () => {
    steps.shift()?.();
    if (steps.length > 0) setTimeout(next, 0);
  };
  setTimeout(next, 0);
}
