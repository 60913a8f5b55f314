// The web database: the same driver port as on the phone, with the engine in a dedicated
// worker (sqlWorker.web.ts), so that opening (the key derivation) and reading a queue full of
// photos never hold up the page. Lives in a .web.ts file so that the native bundle never ships
// the engine or its wasm.
import { Asset } from 'expo-asset';

import { reloadIfBuildReplaced } from './buildReplaced';
import { workerSqlDriver } from './sqlClient.web';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const wasmAsset: number | string = require('@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm');

function wasmUrl(): string {
  const uri = typeof wasmAsset === 'string' ? wasmAsset : Asset.fromModule(wasmAsset).uri;
  // The worker runs from its own address: it needs the file's full one.
  return new URL(uri, window.location.href).href;
}

/** Opens databases in IndexedDB through the database worker. */
export const webSqlDriver = workerSqlDriver(() => {
  // Metro bundles the worker from this form of the call, and the export ships its bundle.
  const worker = new Worker(new URL('./sqlWorker.web', window.location.href));
  // A worker script gone from the server means a newer build replaced this page's.
  worker.addEventListener('error', () => void reloadIfBuildReplaced());
  return worker;
}, wasmUrl);
