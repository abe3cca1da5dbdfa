import { hostedHandler } from '../_shared/hosted.ts';

Deno.serve(hostedHandler('document-assist', (name) => Deno.env.get(name)));
