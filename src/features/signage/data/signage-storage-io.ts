import { OpfsFiles } from '../../../platform/opfs-files.ts';
import type { SignageFileSystem, SignageFileWriter } from '../application/signage-file-system.ts';

/** The application-support folder as a path of the origin's private file system. */
export const applicationSupportPath = '/application-support';

/** The signage cache's root folder. Creates nothing. */
export async function resolveSignageRoot(): Promise<string> {
  return `${applicationSupportPath}/signage`;
}

/** The signage cache's disk: the origin's private file system through the file worker. */
export class IoSignageFileSystem implements SignageFileSystem {
  constructor(private readonly files: OpfsFiles = new OpfsFiles()) {}

  ensureDirectory(path: string): Promise<void> {
    return this.files.ensureDirectory(path);
  }

  readText(path: string): Promise<string | null> {
    return this.files.readText(path);
  }

  writeText(path: string, text: string): Promise<void> {
    return this.files.writeText(path, text);
  }

  rename(from: string, to: string): Promise<void> {
    return this.files.rename(from, to);
  }

  delete(path: string): Promise<void> {
    return this.files.delete(path);
  }

  deleteDirectory(path: string): Promise<void> {
    return this.files.deleteDirectory(path);
  }

  length(path: string): Promise<number | null> {
    return this.files.length(path);
  }

  listFiles(directory: string): Promise<string[]> {
    return this.files.listFiles(directory);
  }

  digest(path: string): Promise<string | null> {
    return this.files.digest(path);
  }

  openWrite(path: string, append: boolean): Promise<SignageFileWriter> {
    return this.files.openWrite(path, append);
  }
}
