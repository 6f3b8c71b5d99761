import { schemaRotta } from '@colle-verde/contract';
import type { FastifyInstance } from 'fastify';
import { documentoClinica } from '../../domain/documenti-pdf.ts';
import {
  paragrafiInformativa,
  testoInformativa,
  titoloInformativa,
  type TipoInformativa,
} from '../../domain/informative.ts';
import { conContratto } from '../schemi.ts';

export default async function informativa(app: FastifyInstance): Promise<void> {
  const api = conContratto(app);
  // The statements do not change while the server runs: each PDF is made once.
  const pdf = new Map<TipoInformativa, Promise<string>>();
  const pdfDi = (tipo: TipoInformativa) => {
    let p = pdf.get(tipo);
    if (!p) {
      p = documentoClinica(titoloInformativa(tipo), paragrafiInformativa(tipo)).then((b) =>
        Buffer.from(b).toString('base64'),
      );
      pdf.set(tipo, p);
    }
    return p;
  };

  api.post(
    '/resfree_informativa',
    {
      schema: schemaRotta('resfree_informativa'),
    },
    async (request) => {
      const { type, source } = request.body;
      if (source === 'str') return { informativa: testoInformativa(type) };
      return { base64Document: await pdfDi(type), contentType: 'application/pdf' };
    },
  );
}
