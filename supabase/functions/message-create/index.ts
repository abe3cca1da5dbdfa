import { hostedHandler } from '../_shared/hosted.ts';

Deno.serve(hostedHandler('message-create', (name) => Deno.env.get(name)));
