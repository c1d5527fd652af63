// The device file system as the app needs it: test for a file, read a whole file, make a directory
// with its parents, write a whole file with flush, rename over an existing file. Paths use "/"
// separators; in the browser they name places in the origin-private file system (OPFS).

export interface FileSystem {
  /** Whether a file (not a directory) exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** The whole file as text; fails on bytes that are not UTF-8. */
  readText(path: string): Promise<string>;
  /** Creates the directory and any missing parents; nothing happens when it exists. */
  makeDirectories(path: string): Promise<void>;
  /** Replaces the file's content with `text` (UTF-8) and flushes it to storage before resolving. */
  writeTextFlushed(path: string, text: string): Promise<void>;
  /** Renames `from` to `to`, replacing any file at `to`. */
  renameOver(from: string, to: string): Promise<void>;
}

/** The names along a path; "." and ".." are refused so a path never leaves its root. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) throw new Error(`Invalid path: ${path}`);
  return segments;
}

/** The directory part of a path ("/tarsel/flights.json" -> "/tarsel"). */
export function parentPath(path: string): string {
  const cut = path.replace(/\/+$/, '').lastIndexOf('/');
  return cut <= 0 ? (path.startsWith('/') ? '/' : '') : path.slice(0, cut);
}

export const decodeUtf8 = (bytes: ArrayBuffer | Uint8Array): string =>
  new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);

// The parts of the OPFS handles used here (also what a test double provides).
export interface OpfsFile {
  readonly kind: 'file';
  getFile(): Promise<Blob>;
  createWritable(): Promise<{ write(data: string): Promise<void>; close(): Promise<void>; abort(): Promise<void> }>;
  move?(destination: OpfsDirectory, name: string): Promise<void>;
}

export interface OpfsDirectory {
  readonly kind: 'directory';
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectory>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFile>;
  removeEntry(name: string): Promise<void>;
}

const isMissing = (error: unknown): boolean =>
  error instanceof Error && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

/** The file system of the browser: the origin-private file system. */
export class OpfsFileSystem implements FileSystem {
  constructor(
    private readonly root: () => Promise<OpfsDirectory> = () =>
      navigator.storage.getDirectory() as unknown as Promise<OpfsDirectory>,
  ) {}

  async exists(path: string): Promise<boolean> {
    try {
      await this.file(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async readText(path: string): Promise<string> {
    const file = await (await this.file(path)).getFile();
    return decodeUtf8(await file.arrayBuffer());
  }

  async makeDirectories(path: string): Promise<void> {
    let dir = await this.root();
    for (const name of pathSegments(path)) dir = await dir.getDirectoryHandle(name, { create: true });
  }

  async writeTextFlushed(path: string, text: string): Promise<void> {
    const { dir, name } = await this.parent(path);
    const handle = await dir.getFileHandle(name, { create: true });
    await writeWhole(handle, text);
  }

  async renameOver(from: string, to: string): Promise<void> {
    const source = await this.file(from);
    const target = await this.parent(to);
    if (source.move) {
      try {
        await source.move(target.dir, target.name);
        return;
      } catch (error) {
        // Some browsers refuse to move onto an existing file; the copy below does it instead.
        if (isMissing(error)) throw error;
      }
    }
    // Without a move that replaces, the content is copied: a writable stream writes to a
    // scratch copy and swaps it in on close, so the target holds either its old or its new
    // content at every step; only then is the source removed.
    const text = decodeUtf8(await (await source.getFile()).arrayBuffer());
    await writeWhole(await target.dir.getFileHandle(target.name, { create: true }), text);
    const from_ = await this.parent(from);
    await from_.dir.removeEntry(from_.name);
  }

  private async parent(path: string): Promise<{ dir: OpfsDirectory; name: string }> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new Error(`Invalid file path: ${path}`);
    let dir = await this.root();
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
    return { dir, name };
  }

  private async file(path: string): Promise<OpfsFile> {
    const { dir, name } = await this.parent(path);
    return dir.getFileHandle(name);
  }
}

/** Writes the whole content; closing the stream commits it to storage, abandoning it on failure. */
async function writeWhole(handle: OpfsFile, text: string): Promise<void> {
  if (typeof handle.createWritable !== 'function') throw new Error('This browser cannot write files');
  const stream = await handle.createWritable();
  try {
    await stream.write(text);
  } catch (error) {
    await stream.abort().catch(() => {});
    throw error;
  }
  await stream.close();
}
