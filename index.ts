// The entry: the start-up of the target (src/startup.ts on a phone, startup.web.ts in a browser).
import { start } from './src/startup';

start();
