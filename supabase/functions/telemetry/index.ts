import { hostedHandler } from '../_shared/hosted.ts';

Deno.serve(hostedHandler('telemetry', (name) => Deno.env.get(name)));
