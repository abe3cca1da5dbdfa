import { onboardingGuard } from './core/navigation/onboarding-guard';
import { lazyScreen, type RoutePage } from './core/navigation/route-page';
import { Routes } from './core/navigation/routes';

// The first screens load like the others, while the static first screen of index.html shows;
// the entry point fetches the one about to open ahead of the route.
const MainScreen = lazyScreen(() => import('./features/main/main-screen'), 'MainScreen');
const WelcomeScreen = lazyScreen(
  () => import('./features/welcome/welcome-screen'),
  'WelcomeScreen',
);

/**
 * The route table, in order: one entry per route. Each entry's screen is built anew whenever its
 * route opens; every screen is loaded when its route first opens.
 */
export const pages: readonly RoutePage[] = [
  { name: Routes.main, screen: MainScreen, guards: [onboardingGuard] },
  { name: Routes.embedded, screen: MainScreen },
  { name: Routes.welcome, screen: WelcomeScreen, blocksBack: true },
  {
    name: Routes.settings,
    screen: lazyScreen(() => import('./features/settings/settings-screen'), 'SettingsScreen'),
  },
  {
    name: Routes.about,
    screen: lazyScreen(() => import('./features/about/about-screen'), 'AboutScreen'),
  },
  {
    name: Routes.messages,
    screen: lazyScreen(() => import('./features/chat/messages-screen'), 'MessagesScreen'),
  },
  {
    name: Routes.conversations,
    screen: lazyScreen(() => import('./features/chat/conversations-screen'), 'ConversationsScreen'),
  },
  {
    name: Routes.feedback,
    screen: lazyScreen(() => import('./features/feedback/feedback-screen'), 'FeedbackScreen'),
  },
  {
    name: Routes.disabledBeta,
    screen: lazyScreen(
      () => import('./features/update/disabled-beta-screen'),
      'DisabledBetaScreen',
    ),
    blocksBack: true,
  },
  {
    name: Routes.debug,
    screen: lazyScreen(() => import('./features/debug/debug-screen'), 'DebugScreen'),
  },
  {
    name: Routes.generateStream,
    screen: lazyScreen(
      () => import('./features/generation/generate-stream-screen'),
      'GenerateStreamScreen',
    ),
    needsArgument: true,
  },
  {
    name: Routes.update,
    screen: lazyScreen(() => import('./features/update/update-screen'), 'UpdateScreen'),
    blocksBack: true,
    permanent: true,
  },
  {
    name: Routes.admin,
    screen: lazyScreen(() => import('./features/debug/admin-screen'), 'AdminScreen'),
  },
  {
    name: Routes.statistics,
    screen: lazyScreen(() => import('./features/statistics/statistics-screen'), 'StatisticsScreen'),
  },
  {
    name: Routes.documentEditor,
    screen: lazyScreen(
      () => import('./features/documents/document-editor-screen'),
      'DocumentEditorScreen',
    ),
    // It edits the current document, which an address alone does not name.
    needsArgument: true,
  },
  {
    name: Routes.templateEditor,
    screen: lazyScreen(
      () => import('./features/template-editor/template-editor-screen'),
      'TemplateEditorScreen',
    ),
  },
];
