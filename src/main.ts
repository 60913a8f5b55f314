import { registerRootComponent } from 'expo';
import { createElement, startTransition } from 'react';
import { ApiClient } from './core/api/client';
import { AppController } from './core/app/controller';
import { appConfig } from './config';
import { createPlatform } from './platform';
import { KorvantaApp } from './ui/KorvantaApp';

/** Start-up: the long-lived objects, then the app shell. Nothing is read before the first frame. */
export function main(): void {
  const platform = createPlatform();
  const api = new ApiClient(appConfig, platform);
  const controller = new AppController(api, platform);
  // On the web the first render starts here: as a transition, React renders it in short tasks.
  startTransition(() =>
    registerRootComponent(() => createElement(KorvantaApp, { controller, platform })),
  );
}
