import { AuthService } from '@client/core/backend/auth-service';
import { Console } from '@client/core/console';
import { adaptiveRouteOpen } from '@client/core/navigation/navigator';
import { Routes } from '@client/core/navigation/routes';
import { showSnackBar } from '@client/core/ui/snackbar-store';
import { tr, trParams } from '@client/i18n/translations';
import { kBlankTemplate, type Template } from '@shared/records';
import { DrawerMenuController } from './drawer-menu-controller';
import { storeOf } from './own-templates';
import { readTemplateFile, templateFileName, templateFileText } from './template-file';

/** How long Delete Template offers to undo itself, in seconds. */
export const kTemplateUndoSeconds = 6;

const console = new Console('TemplateActions');

/** Opens the template editor: a new template, a copy of `template`, or `template` to change. */
export function openTemplateEditor(
  mode: 'new' | 'duplicate' | 'edit',
  template: Template | null = null,
): Promise<unknown> {
  return adaptiveRouteOpen(Routes.templateEditor, { mode, template });
}

function signedIn(): boolean {
  return AuthService.to().signedIn.get();
}

/**
 * Deletes an own template: it leaves the catalogue at once and the blank template is selected,
 * and for six seconds Undo brings it back; only then is it deleted where it is kept.
 */
export async function deleteTemplate(template: Template): Promise<void> {
  const catalog = DrawerMenuController.to();
  catalog.drop(template);
  await catalog.select(kBlankTemplate);
  let undone = false;
  showSnackBar(tr('template_deleted'), template.title, kTemplateUndoSeconds, 'info', {
    label: tr('undo'),
    run: () => {
      undone = true;
      catalog.upsert(template);
      void catalog.select(template);
    },
  });
  await new Promise((resolve) => setTimeout(resolve, kTemplateUndoSeconds * 1000));
  if (undone) return;
  const removed = await storeOf(template, signedIn()).remove(template);
  if (!removed.ok) {
    console.error(`deleteTemplate() ${removed.message}`);
    catalog.upsert(template);
    showSnackBar(tr('delete_template'), removed.message, 5, 'error');
  }
}

/** Hands the template's file to the browser as a download. */
export function exportTemplate(template: Template): void {
  const file = new Blob([templateFileText(template)], { type: 'application/json' });
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = templateFileName(template);
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked at once, the address could vanish before the browser has read the file.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Lets the user pick a file; resolves with it, or null when nothing was picked. */
function pickFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json';
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

/**
 * Reads a template file and keeps it as an own template, selected at once. A bad file is
 * refused with the message of its first problem, and nothing is stored.
 */
export async function importTemplateFile(file: File): Promise<boolean> {
  const text = file.size > 1_000_000 ? '' : await file.text();
  const read = readTemplateFile(text, file.size);
  if (!read.ok) {
    showSnackBar(tr('import_template'), read.message, 6, 'error');
    return false;
  }
  const saved = await storeOf(null, signedIn()).save(read.value, null);
  if (!saved.ok) {
    showSnackBar(tr('import_template'), saved.message, 6, 'error');
    return false;
  }
  const catalog = DrawerMenuController.to();
  catalog.upsert(saved.value);
  await catalog.select(saved.value);
  showSnackBar(tr('import_template'), saved.value.title, 3, 'success');
  return true;
}

/** "Import Template": a file picked by the user. */
export async function importTemplate(): Promise<void> {
  const file = await pickFile();
  if (file) await importTemplateFile(file);
}

/** Moves the templates kept on the device to the account and says how many moved. */
export async function moveTemplatesAtSignIn(move: () => Promise<Template[]>): Promise<void> {
  const moved = await move();
  if (moved.length === 0) return;
  const catalog = DrawerMenuController.to();
  catalog.refreshDevice();
  for (const template of moved) catalog.upsert(template);
  showSnackBar(
    tr('my templates'),
    trParams('templates_moved', { n: String(moved.length) }),
    5,
    'success',
  );
}
