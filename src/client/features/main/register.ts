import { AuthService } from '@client/core/backend/auth-service';
import { FunctionsService } from '@client/core/backend/functions-service';
import { registry } from '@client/core/registry';
import { AppService } from '@client/core/services/app-service';
import { showSimpleDialog } from '@client/core/ui/lazy-dialogs';
import { closeKeyboard } from '@client/core/ui/ui-utils';
import { reaction } from 'mobx';
import { catalogDependencies, DrawerMenuController } from '../catalog/drawer-menu-controller';
import { moveDeviceTemplates } from '../catalog/own-templates';
import { moveTemplatesAtSignIn } from '../catalog/template-actions';
import { ChoicesContentController } from '../choices/choices-content-controller';
import { MainScreenController, type MainScreenEffects } from './main-screen-controller';

const effects: MainScreenEffects = {
  sessionId: () => FunctionsService.to().sessionId,
  closeKeyboard,
  showSimpleDialog: (title, text, closeText) => void showSimpleDialog(title, text, { closeText }),
};

/**
 * Registers the template road's start-up controllers, in this order: the outputs history, the
 * catalogue, the main screen (which finds the other two). Also adds their steps to the reset.
 */
export function registerTemplateRoad(): void {
  if (registry.isRegistered(MainScreenController)) return;
  const choices = registry.put(
    ChoicesContentController,
    new ChoicesContentController(() => MainScreenController.to().tabIndex.get()),
  );
  registry.put(
    DrawerMenuController,
    new DrawerMenuController(
      catalogDependencies((template) => MainScreenController.to().selectTemplate(template)),
    ),
  );
  registry.put(MainScreenController, new MainScreenController(choices, effects));
  AppService.resetSteps.push(
    () => MainScreenController.to().reset(),
    () => ChoicesContentController.to().clearShown(),
    () => DrawerMenuController.to().dropAccountTemplates(),
    () => DrawerMenuController.to().initTemplate(),
  );
  // Own templates made signed out move to the account at each sign-in; a moved one leaves the
  // device, so nothing moves twice.
  reaction(
    () => AuthService.to().signedIn.get(),
    (signedIn) => {
      if (signedIn) void moveTemplatesAtSignIn(moveDeviceTemplates);
    },
  );
}
