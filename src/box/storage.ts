import type { TabSharing } from './shared/tabs';

/** One file of a box. Calls are made one at a time, each after the previous one settled. */
export interface ByteFile {
  /** The whole content. */
  read(): Promise<Uint8Array>;
  /** Writes `bytes` at the end in one write and resolves once they are durable. */
  append(bytes: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes. */
  truncate(length: number): Promise<void>;
  close(): Promise<void>;
}

/** Releases a lock taken with {@link BoxStorage.lock}. */
export type ReleaseLock = () => Promise<void>;

/**
 * The folder that holds the files of boxes: the only code that touches storage.
 * File names are plain names inside the folder, never paths.
 */
export interface BoxStorage {
  /** Creates the folder when it is missing. */
  prepare(): Promise<void>;
  exists(file: string): Promise<boolean>;
  /** Opens a file for reading and appending, creating it empty when missing. */
  open(file: string): Promise<ByteFile>;
  /** The names of the files in the folder, in no particular order. */
  list(): Promise<string[]>;
  /** Removes a file; a missing file is no error. */
  remove(file: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to`. Neither file may be open. */
  rename(from: string, to: string): Promise<void>;
  /** Takes the exclusive lock of box `name`, failing at once when someone else holds it. */
  lock(name: string): Promise<ReleaseLock>;
  /** Present where several tabs open the folder's boxes at once (a browser's private files). */
  readonly sharing?: TabSharing;
}
