// The clinic's own numbers, addresses and position, and the insurers' pages: settings of this
// installation, shown by the information pages.

export interface Contatti {
  numVerde: string;
  centralino: string;
  faxCentralino: string;
  faxAmministrazione: string;
  urp: string;
  prenotazioni: string;
  email: string;
  emailDoc: string;
}

export interface ImpostazioniClinica {
  contatti: Contatti;
  /** Street and number, postcode, town, province code in brackets. */
  indirizzo: string;
  latitude: number;
  longitude: number;
  /** Each insurer's web page, by the insurer's key in the agreements list. */
  paginaAssicurazione: Readonly<Record<string, string>>;
}

export const CLINICA: ImpostazioniClinica = {
  contatti: {
    numVerde: '800 912 345',
    centralino: '071 7451234',
    faxCentralino: '071 7451299',
    faxAmministrazione: '071 7451288',
    urp: '071 7451250',
    // As the clinic's switchboard data has it, with its trailing blank: calls trim it.
    prenotazioni: '071 7451234 ',
    email: 'info@casadicuracolleverde.it',
    emailDoc: 'cartelle.cliniche@casadicuracolleverde.it',
  },
  indirizzo: 'Via dei Colli 24, 60027 Osimo (AN)',
  latitude: 43.486512,
  longitude: 13.48231,
  paginaAssicurazione: {
    sanicard: 'https://www.casadicuracolleverde.it/convenzioni/sanicard',
    unisalute: 'https://www.casadicuracolleverde.it/convenzioni/unisalute',
    radiosanit: 'https://www.casadicuracolleverde.it/convenzioni/radiosanit',
    rbm: 'https://www.casadicuracolleverde.it/convenzioni/rbm-salute',
    previmedical: 'https://www.casadicuracolleverde.it/convenzioni/previmedical',
    metasalute: 'https://www.casadicuracolleverde.it/convenzioni/metasalute',
    caspie: 'https://www.casadicuracolleverde.it/convenzioni/caspie',
  },
};
