import { hostedHandler } from '../_shared/hosted.ts';

Deno.serve(hostedHandler('status', (name) => Deno.env.get(name)));
