// The dedicated worker that owns the OPFS files of the boxes: sync access handles exist only
// in dedicated workers. It answers requests strictly in the order they arrive.
import type { OpfsRequest, OpfsResponse } from './opfs-protocol';

interface SyncAccessHandle {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface OpfsFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(name: string): Promise<void>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsResponse, options?: { transfer?: Transferable[] }): void;
}

const scope = globalThis as unknown as WorkerScope;
const handles = new Map<number, SyncAccessHandle>();
let folder: FileSystemDirectoryHandle | null = null;
let nextHandle = 1;
let queue: Promise<void> = Promise.resolve();

function dir(): FileSystemDirectoryHandle {
  if (folder === null) throw new Error('The box folder is not prepared.');
  return folder;
}

function access(handle: number): SyncAccessHandle {
  const found = handles.get(handle);
  if (found === undefined) throw new Error('The file is closed.');
  return found;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/** How long a file may stay held by the worker of a tab that is closing. */
const BUSY_LIMIT_MS = 5000;

/**
 * Runs `action`, again while the file is held elsewhere: the worker of a tab that just closed
 * may still hold its access handles when the next tab takes the box over.
 */
async function whenFree<T>(action: () => Promise<T>): Promise<T> {
  const start = Date.now();
  for (let wait = 10; ; wait = Math.min(wait * 2, 200)) {
    try {
      return await action();
    } catch (error) {
      const busy = error instanceof DOMException && error.name === 'NoModificationAllowedError';
      if (!busy || Date.now() - start > BUSY_LIMIT_MS) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

async function fileHandle(file: string, create = false): Promise<OpfsFileHandle> {
  return (await dir().getFileHandle(file, { create })) as OpfsFileHandle;
}

async function remove(file: string): Promise<void> {
  try {
    await whenFree(() => dir().removeEntry(file));
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

async function run(request: OpfsRequest): Promise<{ value: unknown; transfer?: Transferable[] }> {
  switch (request.op) {
    case 'prepare': {
      const root = await navigator.storage.getDirectory();
      folder = await root.getDirectoryHandle(request.dir, { create: true });
      return { value: null };
    }
    case 'exists':
      try {
        await fileHandle(request.file);
        return { value: true };
      } catch (error) {
        if (isNotFound(error)) return { value: false };
        throw error;
      }
    case 'open': {
      const file = await fileHandle(request.file, true);
      const handle = await whenFree(() => file.createSyncAccessHandle());
      const id = nextHandle++;
      handles.set(id, handle);
      return { value: id };
    }
    case 'read': {
      const handle = access(request.handle);
      const bytes = new Uint8Array(handle.getSize());
      const read = handle.read(bytes, { at: 0 });
      const value = read === bytes.length ? bytes : bytes.slice(0, read);
      return { value, transfer: [value.buffer] };
    }
    case 'append': {
      const handle = access(request.handle);
      const written = handle.write(request.bytes, { at: handle.getSize() });
      if (written !== request.bytes.length) throw new Error('The disk took only part of a write.');
      handle.flush();
      return { value: null };
    }
    case 'truncate': {
      const handle = access(request.handle);
      handle.truncate(request.length);
      handle.flush();
      return { value: null };
    }
    case 'close':
      handles.get(request.handle)?.close();
      handles.delete(request.handle);
      return { value: null };
    case 'list': {
      const names: string[] = [];
      // biome-ignore lint/suspicious/noExplicitAny: the async iterator is missing from the DOM types.
      for await (const [name, entry] of (dir() as any).entries()) {
        if (entry.kind === 'file') names.push(name);
      }
      return { value: names };
    }
    case 'remove':
      await remove(request.file);
      return { value: null };
    case 'rename': {
      const source = await fileHandle(request.from);
      // Removing first is safe: should the move not happen, opening restores the lone
      // compaction file as the log.
      await remove(request.to);
      await whenFree(() => source.move(request.to));
      return { value: null };
    }
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      const { value, transfer } = await run(request);
      scope.postMessage({ id: request.id, ok: true, value }, { transfer });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      scope.postMessage({ id: request.id, ok: false, message });
    }
  });
};
