// A phone's host starts the app as soon as the bundle has run: it is registered at once.
import { main } from './main';

export function start(): void {
  main();
}
