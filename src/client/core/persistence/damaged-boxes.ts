import { tr } from '@client/i18n/translations';
import { action, autorun, observable } from 'mobx';
import { Box, type BoxStorage } from '../../../box';
import { showSnackBar } from '../ui/snackbar-store';
import { saveFile } from '../utils/save-file';

/** The boxes whose damage the user is told of, with the text that tells it. */
const NOTICES = {
  persistence: 'settings_damaged',
  documents: 'documents_damaged',
} as const;

/** A box the user is told of. */
export type NoticedBox = keyof typeof NOTICES;

/** The kept copy of a damaged box file, in the folder of its box. */
export interface DamagedCopy {
  readonly box: NoticedBox;
  readonly storage: BoxStorage;
  /** The copy's file name, which is also the name it is saved under. */
  readonly file: string;
}

/** How long the notice of a damaged box stays: it offers to save the copy. */
const NOTICE_SECONDS = 30;

/** Damage found at start, waiting for the interface to tell it in the user's language. */
const pending = observable.array<DamagedCopy>([], { deep: false });

/** Notes that opening `copy.box` found it damaged and kept `copy`; the user is told once. */
export const reportDamagedBox = action((copy: DamagedCopy): void => {
  pending.push(copy);
});

/** Shows a notice for each damage reported so far, with the offer to save its copy. */
const tellDamagedBoxes = action((): void => {
  for (const copy of pending.splice(0)) {
    showSnackBar(tr(NOTICES[copy.box]), '', NOTICE_SECONDS, 'warning', {
      label: tr('save_damaged_copy'),
      run: () => void saveDamagedCopy(copy),
    });
  }
});

/**
 * Tells the damage reported so far, then each as it is reported, until the returned function
 * is called. The shell calls it once the interface shows the user's language.
 */
export function tellDamagedBoxesFromNowOn(): () => void {
  return autorun(() => {
    if (pending.length > 0) tellDamagedBoxes();
  });
}

/** The kept copies of the damaged files of the app's boxes in `storage`, newest first. */
export async function damagedCopies(storage: BoxStorage): Promise<DamagedCopy[]> {
  const found: DamagedCopy[] = [];
  for (const box of Object.keys(NOTICES) as NoticedBox[]) {
    for (const file of await Box.damagedCopies(box, storage)) found.push({ box, storage, file });
  }
  return found.sort((a, b) => timeOf(b.file).localeCompare(timeOf(a.file)));
}

function timeOf(file: string): string {
  return file.slice(file.indexOf('.damaged-'));
}

/** Hands the bytes of a kept copy to the browser as a download under its own name. */
export async function saveDamagedCopy(copy: DamagedCopy): Promise<void> {
  const file = await copy.storage.open(copy.file);
  let bytes: Uint8Array;
  try {
    bytes = await file.read();
  } finally {
    await file.close();
  }
  saveFile(
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
    copy.file,
  );
}
