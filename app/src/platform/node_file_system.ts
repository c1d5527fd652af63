// The file system over node:fs, for tests and tools: paths are taken inside a root folder.
import { mkdir, open, readFile, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { decodeUtf8, pathSegments, type FileSystem } from './file_system';

export class NodeFileSystem implements FileSystem {
  constructor(readonly root: string) {}

  private resolve(path: string): string {
    return join(this.root, ...pathSegments(path));
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(this.resolve(path))).isFile();
    } catch (error) {
      // Just a missing path counts as "does not exist"; other errors, such as a denied permission,
      // reach the caller instead of passing for an absent file. A folder gives false through
      // `isFile()`.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8(await readFile(this.resolve(path)));
  }

  async makeDirectories(path: string): Promise<void> {
    await mkdir(this.resolve(path), { recursive: true });
  }

  /**
   * Opening with 'w' empties an existing file before the new text is written, and a missing parent
   * folder makes it fail. The sync comes before the close, so the promise resolves after the
   * flush.
   */
  async writeTextFlushed(path: string, text: string): Promise<void> {
    const file = await open(this.resolve(path), 'w');
    try {
      await file.writeFile(text, 'utf8');
      await file.sync();
    } finally {
      await file.close();
    }
  }

  async renameOver(from: string, to: string): Promise<void> {
    const target = this.resolve(to);
    await rename(this.resolve(from), target);
    // Make the rename itself durable where the system allows syncing a directory.
    const dir = await open(join(target, '..'), 'r').catch(() => undefined);
    // A failed directory sync is ignored, since the rename has already happened; the handle is
    // closed either way.
    if (dir) await dir.sync().catch(() => {}).finally(() => dir.close());
  }
}
