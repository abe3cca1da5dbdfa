import { hostedHandler } from '../_shared/hosted.ts';

Deno.serve(hostedHandler('delete-account', (name) => Deno.env.get(name)));
