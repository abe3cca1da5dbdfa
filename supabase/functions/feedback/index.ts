import { hostedHandler } from '../_shared/hosted.ts';

Deno.serve(hostedHandler('feedback', (name) => Deno.env.get(name)));
