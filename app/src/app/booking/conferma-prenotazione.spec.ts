import { Disponibilita } from '../core/endpoints';
import { dialoghiConferma, importo, richiestaPrenotazione } from './conferma-prenotazione';

const slot = (fields: Partial<Disponibilita> = {}): Disponibilita => ({
  equipe: 'Cardiologia - Dott. Giorgio Ferri',
  data: '202607011030',
  riserv_rich_prv: 'PRV',
  riserv_rich_efr: 'EFR',
  costo_prv: '120,00 €',
  costo_efr: '23,00 €',
  costo_num_prv: '120.00',
  costo_num_efr: '23.00',
  id_listino_prv: 7,
  id_listino_efr: 3,
  regime_erogazione_prv: 'LP',
  regime_erogazione_efr: 'SSN',
  codzona: '01',
  id_equipe: 101,
  codice_prestazione: 'P0897C',
  cod_uo: 'CARD',
  id_disp: 55,
  ...fields,
});

describe('booking confirmation', () => {
  it.each([
    ['120,00 €', '120,00'],
    ['45 EUR a visita', '45'],
    [' 10', ''],
    ['120,00', ''],
    ['', ''],
    [undefined, ''],
  ])('the amount of %j is %j', (prezzo, atteso) => {
    expect(importo(prezzo)).toBe(atteso);
  });

  const privata =
    'Stai effettuando una prenotazione privata  al costo di 120,00 € per VISITA CARDIOLOGICA fissata il 01-07-2026 alle 10:30. Sei sicuro di voler confermare? ';
  const conRicetta =
    'Stai effettuando una prenotazione con ricetta al costo di 23,00 € per VISITA CARDIOLOGICA fissata il 01-07-2026 alle 10:30. Sei sicuro di voler confermare? ';
  const ricordati =
    'Ricordati di portare con te la ricetta per esibirla al personale autorizzato il giorno della prenotazione.';
  const avviso =
    'Attenzione per i residenti nella REGIONE MARCHE, la prestazione è prenotabile solo con urgenza U e B. Altrimenti procedere alla prenotazione tramite il CUP';

  it.each([
    ['private, domiciled in the region', true, 'S', [privata]],
    ['private, not domiciled', true, 'N', [privata]],
    ['prescription, not domiciled: the reminder first', false, 'N', [`${ricordati}<br /><br />${conRicetta}`]],
    [
      'prescription, domiciled: the regional warning first',
      false,
      'S',
      [avviso, `${ricordati}<br /><br /> ${conRicetta}`],
    ],
    [
      'prescription, domicile unknown counts as domiciled',
      false,
      undefined,
      [avviso, `${ricordati}<br /><br /> ${conRicetta}`],
    ],
  ])('%s', (_name, privato, domiciliato, attesi) => {
    expect(dialoghiConferma(slot(), privato, 'VISITA CARDIOLOGICA', domiciliato)).toEqual(attesi);
  });

  it('sends the fields of the chosen regime', () => {
    expect(richiestaPrenotazione(slot(), false, 42)).toEqual({
      utente: 42,
      codzona: '01',
      equipe: 101,
      prestazione: 'P0897C',
      riservrich: 'EFR',
      listino: 3,
      regimeErogazione: 'SSN',
      cod_uo: 'CARD',
      data_sel: '202607011030',
      costo: '23.00',
      id_disp: 55,
      codice_app: 'ZTRK',
    });
    expect(richiestaPrenotazione(slot(), true, 42)).toMatchObject({
      riservrich: 'PRV',
      listino: 7,
      regimeErogazione: 'LP',
      costo: '120.00',
    });
  });
});
