import { globals } from '../../core/globals';

/**
 * The server-function base address of the streaming endpoints: the deployment's `functionsUrl`
 * setting, else the functions path of the backend project, where Supabase serves them.
 */
export function functionsBaseUrl(): string {
  const injected =
    typeof window === 'undefined' ? undefined : window.__PENWIX_SETTINGS__?.functionsUrl;
  const configured = injected || import.meta.env?.VITE_FUNCTIONS_URL;
  const base =
    typeof configured === 'string' && configured !== ''
      ? configured
      : `${globals.secretConfig.supabase.url}/functions/v1`;
  return base.replace(/\/+$/, '');
}
