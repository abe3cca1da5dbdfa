import { hostedHandler } from '../_shared/hosted.ts';

Deno.serve(hostedHandler('sync-user', (name) => Deno.env.get(name)));
