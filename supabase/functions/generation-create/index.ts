import { hostedHandler } from '../_shared/hosted.ts';

Deno.serve(hostedHandler('generation-create', (name) => Deno.env.get(name)));
