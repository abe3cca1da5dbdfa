import { registry } from '@client/core/registry';
import {
  type CurrentDocument,
  DocumentEditorScreenController,
} from './document-editor-screen-controller';
import { DocumentsContentController } from './documents-content-controller';
import { DocumentsService } from './documents-service';

/**
 * Registers the document editor's controller, then the documents list's, which finds it; both
 * keep the current document in `current` (the main screen's controller).
 */
export function registerDocuments(current: CurrentDocument): void {
  const editor = registry.put(
    DocumentEditorScreenController,
    new DocumentEditorScreenController(current, () => DocumentsContentController.to().load()),
  );
  registry.put(
    DocumentsContentController,
    new DocumentsContentController(DocumentsService.to(), current, editor),
  );
}
