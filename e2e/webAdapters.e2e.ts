// The web secure store, files and clock channel in Chromium meet the same contracts as the
// phone's and Node's: each adapter is made in a page of the stack's origin from src/ and driven
// from here (the SQL driver's is in webDatabase.e2e.ts).
import { after, before, describe } from 'node:test';

import type { Page } from 'playwright-core';

import type { Channel, Files, SecureStore } from '../src/core/ports';
import type * as clockModule from '../src/platform/web/clock';
import type * as filesModule from '../src/platform/web/files';
import type * as secureStoreModule from '../src/platform/web/secureStore';
import { channelContract } from '../test/contracts/channel';
import { filesContract, type PageFixture } from '../test/contracts/files';
import { secureStoreContract } from '../test/contracts/secureStore';
import {
  contractRunner,
  pageObject,
  startSourcesPage,
  type SourcesPage,
} from './support/pageContract';
import { SOURCES } from './support/pageSources';

const WEB = `${SOURCES}src/platform/web`;

let sources: SourcesPage | undefined;
let page: Page;
let fixtures = 0;

before(async () => {
  sources = await startSourcesPage();
  page = sources.page;
});

after(() => sources?.close());

const runner = contractRunner(30_000);

describe('secure store', () =>
  // Each fixture has a database of its own, so every case starts from an empty store.
  secureStoreContract(runner, () =>
    pageObject(
      page,
      async ({ module, name }) => {
        const { WebSecureStore } = (await import(module)) as typeof secureStoreModule;
        return new WebSecureStore(name) as SecureStore;
      },
      { module: `${WEB}/secureStore.ts`, name: `contract-secure-${++fixtures}` },
      ['getItem', 'setItem', 'deleteItem'],
    ),
  ));

describe('files', () =>
  filesContract(runner, {
    page: async (): Promise<PageFixture> => {
      const module = `${WEB}/files.ts`;
      const files = await pageObject(
        page,
        async ({ module }) => ((await import(module)) as typeof filesModule).webFiles as Files,
        { module },
        [
          'supportDirectory',
          'temporaryDirectory',
          'join',
          'isWithin',
          'read',
          'exists',
          'delete',
          'releasePicked',
        ],
      );
      // The picker's hand-over (picker.ts): an object URL of the image, held until sign-out.
      const picker = await pageObject(
        page,
        async ({ module }) => {
          const { holdPicked } = (await import(module)) as typeof filesModule;
          return {
            async pick(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
              const path = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
              holdPicked(path);
              return path;
            },
          };
        },
        { module },
        ['pick'],
      );
      return { files, pick: (bytes) => picker.pick(new Uint8Array(bytes)) };
    },
  }));

describe('clock channel', () =>
  channelContract(runner, () =>
    pageObject(
      page,
      async ({ module }) => {
        const { WebClockChannel } = (await import(module)) as typeof clockModule;
        return new WebClockChannel() as Channel;
      },
      { module: `${WEB}/clock.ts` },
      ['invoke'],
    ),
  ));
