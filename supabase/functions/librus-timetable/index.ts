// Entry point on the hosted platform; the stand-in calls handler.ts directly.
import { handler } from './handler.ts';

declare const Deno: { serve(h: (req: Request) => Promise<Response>): unknown };

Deno.serve(handler);
