import type { FastifyInstance } from 'fastify';
import { pdfDiTesto } from '../../domain/pdf-testo.ts';
import { corpo } from '../schemi.ts';

export const INFORMATIVA_REGISTRAZIONE =
  'Il/La sottoscritto/a dichiara di aver ricevuto l’informativa sul trattamento dei dati personali ai sensi del ' +
  'Codice in materia di protezione dei dati personali (D.Lgs. 30 giugno 2003, n. 196) e del Regolamento (UE) ' +
  '2016/679 (GDPR) e acconsente al trattamento dei propri dati personali esclusivamente per la fruizione del ' +
  'servizio di registrazione e accesso all’area riservata della Casa di cura Colle Verde, con archivi cartacei ' +
  'ed elettronici idonei a garantirne la sicurezza e la riservatezza.';

export const INFORMATIVA_PRIVACY =
  'La Casa di cura Colle Verde tratta i dati personali e sanitari dei pazienti ai sensi del Regolamento (UE) ' +
  '2016/679 (GDPR) per finalità di cura, prenotazione delle prestazioni e gestione del Dossier Sanitario ' +
  'Elettronico. Il consenso al Dossier è facoltativo e può essere revocato in ogni momento.';

const TIPI = {
  reg: { titolo: 'Informativa sul trattamento dei dati personali - Registrazione', testo: INFORMATIVA_REGISTRAZIONE },
  priv: { titolo: 'Informativa sul Dossier Sanitario Elettronico', testo: INFORMATIVA_PRIVACY },
} as const;

export default async function informativaFree(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { type?: string; source?: string } }>(
    '/resfree_informativa',
    {
      schema: {
        body: corpo({
          type: { type: 'string', enum: ['reg', 'priv'] },
          source: { type: 'string', enum: ['str', 'pdf'] },
        }),
      },
    },
    async (request) => {
      const voce = TIPI[request.body.type === 'priv' ? 'priv' : 'reg'];
      if (request.body.source === 'pdf') {
        return {
          base64Document: pdfDiTesto(voce.titolo, voce.testo).toString('base64'),
          contentType: 'application/pdf',
        };
      }
      return { informativa: voce.testo };
    },
  );
}
