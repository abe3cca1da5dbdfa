import { AppPersistence } from '@client/core/persistence/app-persistence';
import { Choice } from '@shared/records';
import { observable, runInAction } from 'mobx';

/** Signed out, the newest outputs kept on the device. */
export const kDeviceOutputsLimit = 200;

/** One output kept on the device, as the settings box holds it. */
interface KeptOutput {
  /** Negative, so it never names a row of the backend; larger is newer. */
  id: number;
  /** The device's own name for it: the account stores it once, however often it is sent. */
  key: string;
  content: string;
  template_id: number;
  created_at: string;
  favorite: boolean;
  archived: boolean;
  flagged: boolean;
  incomplete: boolean;
}

/** The number of outputs kept, observed by the history's offer to move them into the account. */
export const deviceOutputsCount = observable.box(-1);

function read(): KeptOutput[] {
  try {
    const parsed = JSON.parse(AppPersistence.to().deviceOutputs.val || '[]');
    return Array.isArray(parsed)
      ? parsed.filter(
          (entry): entry is KeptOutput =>
            typeof entry === 'object' &&
            entry !== null &&
            typeof entry.id === 'number' &&
            typeof entry.content === 'string' &&
            typeof entry.template_id === 'number',
        )
      : [];
  } catch {
    // A damaged value loses the kept outputs, never the history screen.
    return [];
  }
}

function write(outputs: KeptOutput[]): void {
  AppPersistence.to().deviceOutputs.val = JSON.stringify(outputs);
  runInAction(() =>
    deviceOutputsCount.set(outputs.filter((o) => !o.archived && !o.flagged).length),
  );
}

function toChoice(output: KeptOutput): Choice {
  return new Choice({
    id: output.id,
    generationId: 0,
    userId: '',
    content: output.content,
    templateId: output.template_id,
    favorite: output.favorite,
    archived: output.archived,
    flagged: output.flagged,
    createdAt: new Date(output.created_at),
    metadata: output.incomplete ? { incomplete: true } : {},
  });
}

/** The outputs kept on the device, newest first (also the archived and flagged ones). */
export function deviceOutputs(): Choice[] {
  const outputs = read();
  if (deviceOutputsCount.get() < 0) {
    runInAction(() =>
      deviceOutputsCount.set(outputs.filter((o) => !o.archived && !o.flagged).length),
    );
  }
  return outputs.map(toChoice);
}

/** Keeps the texts of one generation on the device, newest first; the oldest beyond 200 go. */
export function keepOnDevice(
  texts: readonly { content: string; incomplete: boolean }[],
  templateId: number,
  now = new Date(),
): void {
  const outputs = read();
  let id = Math.min(0, ...outputs.map((o) => o.id));
  const added = texts.map((text) => {
    id -= 1;
    return {
      id,
      key: `${now.getTime().toString(36)}-${Math.random().toString(36).slice(2, 10)}`,
      content: text.content,
      template_id: templateId,
      created_at: now.toISOString(),
      favorite: false,
      archived: false,
      flagged: false,
      incomplete: text.incomplete,
    };
  });
  write([...added.reverse(), ...outputs].slice(0, kDeviceOutputsLimit));
}

/** Changes the flags of one kept output; false when there is no such output. */
export function markOnDevice(
  id: number,
  values: Partial<Record<'favorite' | 'archived' | 'flagged', boolean>>,
): Choice | null {
  const outputs = read();
  const output = outputs.find((o) => o.id === id);
  if (!output) return null;
  Object.assign(output, values);
  write(outputs);
  return toChoice(output);
}

/** What the account takes of the kept outputs: the ones neither archived nor flagged. */
export function outputsToImport(): Omit<KeptOutput, 'id' | 'archived' | 'flagged'>[] {
  return read()
    .filter((o) => !o.archived && !o.flagged)
    .map(({ id: _, archived: __, flagged: ___, ...rest }) => rest);
}

/** Forgets every kept output (they moved into the account). */
export function clearDeviceOutputs(): void {
  write([]);
}
