// The stand-in's scheduler for the register function: what pg_cron does on the hosted project.
// Every ORVELLA_LIBRUS_SYNC_MINUTES (60 unless set; 0 turns it off) it calls the function's
// "sync" with the service key, one run at a time.
import type { Ctx } from './context.ts';
import { handleFunction } from './functions.ts';

export function startLibrusTimer(ctx: Ctx): () => void {
  const raw = ctx.functionEnv.ORVELLA_LIBRUS_SYNC_MINUTES ?? process.env.ORVELLA_LIBRUS_SYNC_MINUTES ?? '60';
  const minutes = Number(raw);
  if (!Number.isFinite(minutes) || minutes <= 0) return () => {};
  let running = false;
  const run = async () => {
    if (running) return;
    running = true;
    try {
      const req = new Request(`${ctx.url}/functions/v1/librus-timetable`, {
        method: 'POST',
        headers: { authorization: `Bearer ${ctx.serviceKey}`, apikey: ctx.serviceKey, 'content-type': 'application/json' },
        body: '{"action":"sync"}',
      });
      const r = await handleFunction(ctx, req, 'librus-timetable');
      const text = await r.text();
      // Without the encryption key nobody can be linked: nothing to report every hour.
      if (!r.ok && r.status !== 503) ctx.log(`librus: scheduled sync answered ${r.status} ${text.slice(0, 200)}`);
    } catch (e) {
      ctx.log(`librus: scheduled sync failed: ${(e as Error)?.message ?? e}`);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void run(), minutes * 60_000);
  timer.unref?.();
  return () => clearInterval(timer);
}
