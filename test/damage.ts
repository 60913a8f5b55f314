import { open, stat, writeFile } from 'node:fs/promises';

/** Flips one bit of a file at a byte offset (from its end when negative), as a damaged storage would. */
export async function flipBit(path: string, offset: number): Promise<void> {
  const at = offset < 0 ? (await fileSize(path)) + offset : offset;
  const handle = await open(path, 'r+');
  try {
    const byte = Buffer.alloc(1);
    await handle.read(byte, 0, 1, at);
    byte[0] = (byte[0] ?? 0) ^ 0x40;
    await handle.write(byte, 0, 1, at);
  } finally {
    await handle.close();
  }
}

export async function fileSize(path: string): Promise<number> {
  return (await stat(path)).size;
}

/** Puts a file's bytes back as they were, over whatever damage was done to it. */
export async function putBack(path: string, bytes: Uint8Array): Promise<void> {
  await writeFile(path, bytes);
}
