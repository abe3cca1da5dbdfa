/** What `npm test` prepares and clears away; see test-setup.mjs. */
export function onPath(name: string, path?: string): string | undefined;

export function findBrowser(env?: NodeJS.ProcessEnv): string | undefined;

export type BrowserPlan =
  { kind: 'use'; path: string } | { kind: 'install' } | { kind: 'missing'; message: string };

export function browserPlan(machine: {
  found?: string;
  osRelease: string;
  uid: number;
  aptGet: boolean;
}): BrowserPlan;

export function installChromium(): string | undefined;

export function postgresBinaries(env?: NodeJS.ProcessEnv): string | undefined;

export function freePort(): Promise<number>;

export function startPostgres(
  bin: string,
): Promise<{ url: string; stop: () => void } | { url: undefined; reason: string }>;

export function sweepProcesses(groupId: number, marker?: string): void;

export function osRelease(): string;
