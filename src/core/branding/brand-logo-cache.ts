/** Opens the folder that stands for the app's application-support directory. */
export type DirectoryOpener = () => Promise<FileSystemDirectoryHandle>;

/** The OPFS folder "application-support", created when missing. */
export const applicationSupportDirectory: DirectoryOpener = async () => {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle('application-support', { create: true });
};

const folderName = 'brand';
/** Names the organisation whose logo the folder holds: a logo is only ever shown for the organisation it came from. */
const ownerFileName = 'org_logo_owner.txt';

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/** Writes through a ".tmp" file that is then moved over the final name, so a reader never sees half a file. */
async function replaceFile(folder: FileSystemDirectoryHandle, name: string, data: Uint8Array | string): Promise<void> {
  const tmpName = `${name}.tmp`;
  const tmp = await folder.getFileHandle(tmpName, { create: true });
  const writable = await tmp.createWritable();
  try {
    await writable.write(typeof data === 'string' ? data : new Uint8Array(data));
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
  await folder.removeEntry(name).catch((error: unknown) => {
    if (!isNotFound(error)) throw error;
  });
  await (tmp as FileSystemFileHandle & { move(name: string): Promise<void> }).move(name);
}

/**
 * The organisation's logo kept on disk for one branding version, so that the kiosk shows it offline: the folder
 * "brand" of the application-support directory holds "org_logo_v" + version + ".bin" with the bytes as downloaded,
 * beside the id of the organisation they belong to. Every operation finds the folder afresh.
 */
export class BrandLogoCache {
  constructor(private readonly appSupport: DirectoryOpener = applicationSupportDirectory) {}

  static fileName(brandingVersion: number): string {
    return `org_logo_v${brandingVersion}.bin`;
  }

  private async folder(create: boolean): Promise<FileSystemDirectoryHandle | null> {
    const support = await this.appSupport();
    try {
      return await support.getDirectoryHandle(folderName, { create });
    } catch (error) {
      if (!create && isNotFound(error)) return null;
      throw error;
    }
  }

  /** Stores the logo of one version for one organisation and removes every other file of the folder. */
  async write(brandingVersion: number, bytes: Uint8Array, orgId: string): Promise<void> {
    const folder = (await this.folder(true))!;
    const name = BrandLogoCache.fileName(brandingVersion);
    await replaceFile(folder, name, bytes);
    // The owner is written after the logo: an interruption in between leaves a mismatch, which drops the files.
    await replaceFile(folder, ownerFileName, orgId);
    for await (const [entryName, handle] of folder.entries()) {
      if (handle.kind === 'file' && entryName !== name && entryName !== ownerFileName) {
        await folder.removeEntry(entryName);
      }
    }
  }

  /** The file of this version when it was stored for this organisation; another organisation's files are dropped. */
  private async file(brandingVersion: number, orgId: string): Promise<File | null> {
    const folder = await this.folder(false);
    if (folder === null) return null;
    let owner: string | null = null;
    try {
      owner = await (await (await folder.getFileHandle(ownerFileName)).getFile()).text();
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    if (owner !== orgId) {
      await this.clear();
      return null;
    }
    try {
      return await (await folder.getFileHandle(BrandLogoCache.fileName(brandingVersion))).getFile();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  /** The cached logo bytes, or null when there are none for this version and organisation, or on any error. */
  async read(brandingVersion: number, orgId: string): Promise<Uint8Array | null> {
    try {
      const file = await this.file(brandingVersion, orgId);
      return file === null ? null : new Uint8Array(await file.arrayBuffer());
    } catch {
      return null;
    }
  }

  /** Whether the logo of this version and organisation is cached; false on any error. */
  async contains(brandingVersion: number, orgId: string): Promise<boolean> {
    try {
      return (await this.file(brandingVersion, orgId)) !== null;
    } catch {
      return false;
    }
  }

  /** Deletes the folder with everything in it. */
  async clear(): Promise<void> {
    const support = await this.appSupport();
    await support.removeEntry(folderName, { recursive: true }).catch((error: unknown) => {
      if (!isNotFound(error)) throw error;
    });
  }
}
