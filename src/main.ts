import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { ApiClient } from './src/core/api/client';
import { AppController } from './src/core/app/controller';
import { appConfig } from './src/config';
import { createPlatform } from './src/platform';
import { KorvantaApp } from './src/ui/KorvantaApp';

/** Start-up: the long-lived objects, then the app shell. Nothing is read before the first frame. */
export function main(): void {
  const platform = createPlatform();
  const api = new ApiClient(appConfig, platform);
  const controller = new AppController(api, platform);
  registerRootComponent(() => createElement(KorvantaApp, { controller, platform }));
}

main();
