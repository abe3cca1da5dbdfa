import type { Conversation, GenerationRequest, Template } from '@shared/records';

/**
 * Every route name of the application. Open routes by these names, never by a text of their own.
 * @example await adaptiveRouteOpen(Routes.generateStream, request);
 */
export const Routes = {
  main: '/main',
  embedded: '/embedded',
  welcome: '/welcome',
  settings: '/settings',
  about: '/about',
  messages: '/messages',
  conversations: '/conversations',
  feedback: '/feedback',
  disabledBeta: '/disabled_beta',
  debug: '/debug',
  generateStream: '/generate_stream',
  update: '/update',
  admin: '/admin',
  statistics: '/statistics',
  documentEditor: '/document_editor',
  templateEditor: '/template_editor',
  unknown: '/unknown',
} as const;

/** One of the application's route names. */
export type RouteName = (typeof Routes)[keyof typeof Routes];

/** What a route is opened with and what it closes with. */
export interface RouteSignature<Argument = undefined, Result = undefined> {
  argument: Argument;
  result: Result;
}

/**
 * The argument and result of each route that has one; a route left out takes no argument and
 * closes with no value.
 */
export interface RouteSignatures {
  [Routes.generateStream]: RouteSignature<GenerationRequest>;
  /** The message the feedback form starts with. */
  [Routes.feedback]: RouteSignature<string>;
  /** The conversation list closes with the conversation the user picked. */
  [Routes.conversations]: RouteSignature<undefined, Conversation>;
  /** A new template (no argument), a copy of one, or an own one to change. */
  [Routes.templateEditor]: RouteSignature<{
    mode: 'new' | 'duplicate' | 'edit';
    template: Template | null;
  }>;
}

/** The argument the route `N` is opened with (`unknown` for a name outside the table). */
export type RouteArgument<N extends string> = N extends keyof RouteSignatures
  ? RouteSignatures[N]['argument']
  : N extends RouteName
    ? undefined
    : unknown;

/** The value the route `N` closes with (`unknown` for a name outside the table). */
export type RouteResult<N extends string> = N extends keyof RouteSignatures
  ? RouteSignatures[N]['result']
  : N extends RouteName
    ? undefined
    : unknown;
