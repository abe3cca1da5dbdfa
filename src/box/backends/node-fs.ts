import { randomBytes } from 'node:crypto';
import {
  type FileHandle,
  link,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
} from 'node:fs/promises';
import { join } from 'node:path';
import { BoxError } from '../errors';
import type { BoxStorage, ByteFile, ReleaseLock } from '../storage';

/** How the folder writes. */
export interface NodeFsOptions {
  /** Wait for each append to reach the disk (fdatasync) before it resolves; true when absent. */
  readonly sync?: boolean;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

class NodeByteFile implements ByteFile {
  constructor(
    private readonly handle: FileHandle,
    private readonly sync: boolean,
  ) {}

  async read(): Promise<Uint8Array> {
    const { size } = await this.handle.stat();
    const bytes = new Uint8Array(size);
    let at = 0;
    while (at < size) {
      const { bytesRead } = await this.handle.read(bytes, at, size - at, at);
      if (bytesRead === 0) break;
      at += bytesRead;
    }
    return at === size ? bytes : bytes.subarray(0, at);
  }

  async append(bytes: Uint8Array): Promise<void> {
    // Opened in append mode: every write lands at the end of the file.
    let at = 0;
    while (at < bytes.length) {
      const { bytesWritten } = await this.handle.write(bytes, at, bytes.length - at);
      at += bytesWritten;
    }
    if (this.sync) await this.handle.datasync();
  }

  async truncate(length: number): Promise<void> {
    await this.handle.truncate(length);
    if (this.sync) await this.handle.datasync();
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}

/**
 * A folder of boxes on the local file system. The lock of box N is the file N + ".lock"
 * holding the id of the process that has the box open; a lock left by a process that has
 * ended is taken over.
 */
export class NodeFsStorage implements BoxStorage {
  readonly #sync: boolean;

  constructor(
    /** The folder. */
    readonly dir: string,
    options: NodeFsOptions = {},
  ) {
    this.#sync = options.sync ?? true;
  }

  #path(file: string): string {
    if (file === '' || file === '.' || file === '..' || /[/\\]/.test(file)) {
      throw new BoxError(`Invalid file name "${file}".`);
    }
    return join(this.dir, file);
  }

  async prepare(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
  }

  async exists(file: string): Promise<boolean> {
    try {
      await stat(this.#path(file));
      return true;
    } catch (error) {
      if (code(error) === 'ENOENT') return false;
      throw error;
    }
  }

  async open(file: string): Promise<ByteFile> {
    return new NodeByteFile(await open(this.#path(file), 'a+'), this.#sync);
  }

  async list(): Promise<string[]> {
    const entries = await readdir(this.dir, { withFileTypes: true });
    return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
  }

  async remove(file: string): Promise<void> {
    await rm(this.#path(file), { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.#path(from), this.#path(to));
  }

  async lock(name: string): Promise<ReleaseLock> {
    const path = this.#path(`${name}.lock`);
    const release = async () => {
      await rm(path, { force: true });
    };
    // Write the process id to a private file, then link it into place: the lock appears
    // complete or not at all, and the link fails while another holder has it.
    const draft = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
    const handle = await open(draft, 'wx');
    try {
      await handle.writeFile(`${process.pid}\n`);
      await handle.close();
      for (let attempt = 0; attempt < 2; attempt++) {
        try {
          await link(draft, path);
          return release;
        } catch (error) {
          if (code(error) !== 'EEXIST') throw error;
        }
        const holder = Number.parseInt(await readFile(path, 'utf8').catch(() => ''), 10);
        if (Number.isInteger(holder) && holder > 0 && isAlive(holder)) {
          const who = holder === process.pid ? 'this process' : `another process (${holder})`;
          throw new BoxError(`The box "${name}" is already open in ${who}.`);
        }
        // The holder has ended without releasing: the lock is stale.
        await rm(path, { force: true });
      }
      throw new BoxError(`The box "${name}" is already open in another process.`);
    } finally {
      await handle.close().catch(() => {});
      await rm(draft, { force: true });
    }
  }
}
