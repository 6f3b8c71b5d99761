import type { Contesto } from '../contesto.ts';
import { reseed } from '../db/seed.ts';
import { creaAmministratoreIniziale } from '../sportello/routes.ts';

/** Back to the demo data and the real time, with no mail sent, no fault waiting and no push stream open. */
export function ripristina(ctx: Contesto): void {
  ctx.orologio.ripristina();
  reseed(ctx.db, ctx.settings, ctx.now());
  creaAmministratoreIniziale(ctx);
  ctx.outbox.svuota();
  ctx.guasti.svuota();
  ctx.push.chiudiTutti();
}
