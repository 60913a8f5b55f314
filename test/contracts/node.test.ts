// The adapter contracts over the Node platform that the logic's tests run on.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { flipBit } from '../damage';
import { MemorySecureStore } from '../memorySecureStore';
import { createNodePlatform, type NodeTestPlatform } from '../nodePlatform';
import { ScriptedClock } from '../scriptedClock';
import { sqlcipherDriver } from '../sqlcipherDriver';
import { channelContract } from './channel';
import { filesContract } from './files';
import { secureStoreContract } from './secureStore';
import { sqlDriverContract } from './sqlDriver';

/**
 * The contracts get factories, not values, because Jest runs the describe bodies while it collects
 * tests, before a hook has set `platform`. By the time a contract calls its factory, this outer
 * beforeEach has run ahead of the contract's own.
 */
let platform: NodeTestPlatform;
beforeEach(async () => {
  platform = await createNodePlatform();
});
// Jest runs inner afterEach hooks first, so the SQL contract closes its connections before the
// platform they were opened under is disposed.
afterEach(() => platform.dispose());

const runner = { test, beforeEach, afterEach };

describe('MemorySecureStore', () => secureStoreContract(runner, () => new MemorySecureStore()));

describe('node files', () =>
  filesContract(runner, {
    disk: async () => ({
      files: platform.files,
      async write(directory, name, bytes) {
        const path = join(directory, name);
        await writeFile(path, bytes);
        return path;
      },
    }),
  }));

describe('SQLCipher driver', () =>
  sqlDriverContract(runner, async () => ({
    driver: sqlcipherDriver,
    path: (name) => join(platform.supportDir, name),
    // Joins the name as `path` does, so the flipped bit lands in the very file the driver opened.
    damage: (name, offset) => flipBit(join(platform.supportDir, name), offset),
  })));

describe('scripted clock channel', () => channelContract(runner, () => new ScriptedClock()));
