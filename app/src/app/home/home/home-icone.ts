import agenda from '../../../assets/images/agenda_2.svg';
import consenso from '../../../assets/images/consenso-privacy.svg';
import dossier from '../../../assets/images/dossier.svg';
import nuovaPrenotazione from '../../../assets/images/nuova_prenotazione.svg';
import pagamenti from '../../../assets/images/pagamenti.svg';
import richiediAppuntamento from '../../../assets/images/richiedi_appuntamento.svg';

// The grid's pictures come inside the home's code (the build reads the assets as text): six
// requests fewer, each a round trip to revalidate, when the home first shows.
const comeIndirizzo = (svg: string): string => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

/** By the asset's file name under assets/images/. */
export const ICONE_HOME: Readonly<Record<string, string>> = {
  'nuova_prenotazione.svg': comeIndirizzo(nuovaPrenotazione),
  'richiedi_appuntamento.svg': comeIndirizzo(richiediAppuntamento),
  'agenda_2.svg': comeIndirizzo(agenda),
  'dossier.svg': comeIndirizzo(dossier),
  'pagamenti.svg': comeIndirizzo(pagamenti),
  'consenso-privacy.svg': comeIndirizzo(consenso),
};
