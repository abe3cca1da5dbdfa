export { AdapterRegistry, defaultAdapters, type RecordAdapter } from './adapters';
export {
  Box,
  type BoxChange,
  type BoxChangeListener,
  type BoxOptions,
  type BoxRecovery,
  COMPACTION_EXTENSION,
  DAMAGED_INFIX,
  LOG_EXTENSION,
} from './box';
export { BoxObject, type BoxObjectOwner } from './box-object';
export { BoxReader, BoxWriter, TypeId, UtcDate } from './codec';
export { crc32 } from './crc32';
export { BoxCipher, type RandomSource, secureRandom } from './encryption';
export { BoxError, BoxMessages } from './errors';
export {
  encodeFrame,
  type FrameFormat,
  type LogEnd,
  type LogFrame,
  type ReadOptions,
  readLog,
} from './frames';
export type { KeyValueBox } from './key-value-box';
export { type BoxKey, compareKeys } from './keys';
export { openBox } from './shared/open-box';
export { SharedBox, type SharedBoxOptions } from './shared/shared-box';
export type { TabChannel, TabLocks, TabSharing } from './shared/tabs';
export type { BoxStorage, ByteFile, ReleaseLock } from './storage';
