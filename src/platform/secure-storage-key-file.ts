import { isNotFound, opfsDirectory, removeIfExists } from './opfs-files.ts';

// The data key of a secure store, sealed by its master key, kept as a file in OPFS. A removed IndexedDB record
// stays in the browser's database files until they are compacted; a removed file leaves nothing in the profile, so
// deleting this file makes every sealed value left behind in IndexedDB unreadable.

const folderPath = ['secure-storage'];
const fileName = (store: string) => `${store}.key`;

export async function readKeyFile(store: string): Promise<Uint8Array<ArrayBuffer> | null> {
  try {
    const folder = await opfsDirectory(folderPath);
    const file = await (await folder.getFileHandle(fileName(store))).getFile();
    return new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/** Replaces the file as a whole: a crash leaves the old bytes or the new ones. */
export async function writeKeyFile(store: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const folder = await opfsDirectory(folderPath);
  const writable = await (await folder.getFileHandle(fileName(store), { create: true })).createWritable();
  await writable.write(bytes);
  await writable.close();
}

export async function removeKeyFile(store: string): Promise<void> {
  await removeIfExists(await opfsDirectory(folderPath), fileName(store));
}
