import { navigator } from '@client/core/navigation/navigator';
import { tr } from '@client/i18n/translations';
import type { FieldKind, Template } from '@shared/records';
import { DrawerMenuController } from '../catalog/drawer-menu-controller';

/** The name of a field kind, as the editor lists it. */
export function kindName(kind: FieldKind): string {
  switch (kind) {
    case 'string':
      return tr('text');
    case 'email':
      return tr('email');
    case 'tone':
      return tr('tone_of_voice');
    default:
      return tr(`kind_${kind}`);
  }
}

/** A saved template: shown in the catalogue at once and selected; the editor closes. */
export async function savedTemplate(template: Template): Promise<void> {
  const catalog = DrawerMenuController.to();
  catalog.upsert(template);
  await catalog.select(template);
  navigator.back();
}
