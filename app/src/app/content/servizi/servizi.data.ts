import { Slide } from '../slides/slide';

/** Services, admissions and stays; the headings are shown exactly as written here. */
export const SLIDE_SERVIZI: readonly Slide[] = [
  {
    titolo: 'CAMERE',
    sfondo: 'camere',
    testo: [
      'Le camere, da uno o due letti, hanno bagno privato, aria condizionata, televisore e chiamata per l’infermiere a ogni letto. La pulizia è quotidiana e i pasti, preparati nella cucina interna, si scelgono ogni giorno da un menù con alternative anche per le diete speciali.',
    ],
  },
  {
    titolo: 'RICOVERI',
    sfondo: 'cura',
    testo: [
      'All’arrivo il paziente è accolto dall’ufficio accettazione, al piano terra, che registra il ricovero, consegna il braccialetto identificativo e spiega come si svolgerà la degenza.',
    ],
  },
  {
    titolo: 'RICOVERI',
    sfondo: 'cura',
    testo: [
      'Ci si può ricoverare in regime convenzionato con il Servizio Sanitario Nazionale, a pagamento oppure con la propria assicurazione o il proprio fondo sanitario, secondo le convenzioni in vigore.',
    ],
  },
  {
    titolo: 'Ricovero convezionato',
    sfondo: 'cura',
    testo: [
      'Al ricovero vanno portati la proposta di ricovero del medico, un documento d’identità valido, la tessera sanitaria e il codice fiscale, e l’elenco dei farmaci che si assumono.',
    ],
  },
  {
    titolo: 'Ricovero convezionato',
    sfondo: 'cura',
    testo: [
      'È utile portare anche cartelle cliniche, referti ed esami precedenti. Terminata l’accettazione, il personale accompagna il paziente in reparto e lo presenta all’équipe che lo seguirà.',
    ],
  },
  {
    titolo: 'Effetti personali',
    sfondo: 'cura',
    testo: [
      'Si consiglia di portare pigiama, vestaglia, pantofole chiuse e l’occorrente per l’igiene personale. È meglio lasciare a casa gioielli, denaro e oggetti di valore.',
    ],
  },
  {
    titolo: 'Comfort aggiuntivo',
    sfondo: 'cura',
    testo: [
      'Chi lo desidera può chiedere una camera di maggior comfort o una camera singola, con letto per l’accompagnatore, secondo la disponibilità e con una quota giornaliera.',
    ],
  },
  {
    titolo: 'Comfort aggiuntivo',
    sfondo: 'cura',
    testo: [
      'Nella struttura si trovano un bar, la connessione wi-fi gratuita, la cappella, un servizio di lavanderia e un parcheggio riservato a pazienti e visitatori.',
    ],
  },
  {
    titolo: 'Ricovero a pagamento',
    sfondo: 'cura',
    testo: [
      'Il ricovero privato si paga all’ufficio accettazione secondo il preventivo concordato, con un acconto all’ingresso e il saldo alla dimissione; si accettano carte e bonifico.',
    ],
  },
  {
    titolo: 'Ricovero a pagamento ',
    sfondo: 'cura',
    testo: [
      'I pasti si servono alle 7.30, alle 12.00 e alle 18.30. Il ricovero può essere ordinario, con una o più notti di degenza, o diurno in day surgery per gli interventi più brevi.',
    ],
  },
  {
    titolo: 'Ricovero Ordinario',
    sfondo: 'cura',
    testo: [
      'Il ricovero ordinario può essere proposto dal medico di famiglia, da uno specialista o da un medico della Casa di cura dopo una visita.',
    ],
  },
  {
    titolo: 'Ricovero Ordinario',
    sfondo: 'cura',
    testo: [
      'I ricoveri programmati si prenotano all’ufficio ricoveri, che fissa la data in base ai posti letto disponibili nel reparto e avvisa il paziente per telefono.',
    ],
  },
  {
    titolo: 'Ricovero Ordinario',
    sfondo: 'cura',
    testo: [
      'Le liste d’attesa seguono l’ordine di prenotazione, tenendo conto della gravità e dell’urgenza indicate dal medico, come previsto dalle regole regionali.',
    ],
  },
  {
    titolo: 'Ricovero da Pronto Soccorso',
    sfondo: 'cura',
    testo: [
      'I pazienti visitati in un pronto soccorso della zona possono essere trasferiti alla Casa di cura, su richiesta dell’ospedale, quando serve un ricovero in un reparto che ha posto.',
    ],
  },
  {
    titolo: 'LUNGHE DEGENZE',
    sfondo: 'camere',
    testo: [
      'Il reparto di lungodegenza accoglie chi, dopo una malattia acuta, ha bisogno di cure e riabilitazione prolungate, e offre accompagnamento e cure palliative nel fine vita.',
    ],
  },
  {
    titolo: 'LUNGHE DEGENZE',
    sfondo: 'camere',
    testo: [
      'Le camere del reparto sono pensate per soggiorni lunghi, con spazi per i familiari, fisioterapia in reparto e il sostegno di uno psicologo e di un assistente sociale.',
    ],
  },
  {
    titolo: 'DAY-SURGERY',
    sfondo: 'daysurgery',
    testo: [
      'In day surgery si eseguono interventi chirurgici che permettono di tornare a casa in giornata, dopo un periodo di osservazione e con le indicazioni per la convalescenza.',
    ],
  },
];
