// Small helpers over the origin-private file system, which stands for the app's directories.

export function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/** The folder at `path` below the OPFS root, created with its parents when missing. */
export async function opfsDirectory(path: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of path) folder = await folder.getDirectoryHandle(name, { create: true });
  return folder;
}

/** Removes an entry of the folder; a missing one is fine. */
export async function removeIfExists(folder: FileSystemDirectoryHandle, name: string, options?: FileSystemRemoveOptions): Promise<void> {
  try {
    await folder.removeEntry(name, options);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

type MovableHandle = FileSystemFileHandle & { move(name: string): Promise<void> };

/** Renames a file within its folder, replacing a file of the new name. */
export async function replaceByMove(folder: FileSystemDirectoryHandle, file: FileSystemFileHandle, name: string): Promise<void> {
  await removeIfExists(folder, name);
  await (file as MovableHandle).move(name);
}

/** The names of the files in a folder. */
export async function fileNames(folder: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const [name, handle] of folder.entries()) if (handle.kind === 'file') names.push(name);
  return names;
}
