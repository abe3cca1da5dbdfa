import { lazyScreen } from '@client/core/navigation/route-page';

const load = () => import('./document-editor-screen');

/** The document editor, loaded with Quill when it is first shown. */
export const LazyDocumentEditorScreen = lazyScreen(load, 'DocumentEditorScreen');

/** Starts loading the editor's code before it is needed (the documents tab is open). */
export function preloadDocumentEditor(): void {
  void load();
}
