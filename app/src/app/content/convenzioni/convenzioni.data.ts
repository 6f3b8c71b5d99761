import { Slide } from '../slides/slide';

export const SLIDE_CONVENZIONI: Slide = {
  titolo: 'Convenzioni',
  sfondo: 'convenzioni',
  testo: [
    'La Casa di cura è ',
    { b: 'accreditata con il Servizio Sanitario Nazionale' },
    ': ricoveri e visite si possono effettuare ',
    { b: 'in convenzione' },
    ', con l’impegnativa del medico, oppure ',
    { b: 'privatamente' },
    ', pagando in proprio o tramite la propria assicurazione o il proprio fondo sanitario.',
  ],
};

export interface Assicurazione {
  /** Key of the insurer's web page among the settings. */
  readonly chiave: string;
  readonly nome: string;
  /** The logo, 300 by 169 pixels; empty when there is none. */
  readonly image: string;
}

/** The agreements, in the order shown. */
export const ASSICURAZIONI: readonly Assicurazione[] = [
  {
    chiave: 'sanicard',
    nome: 'SaniCard Salute (gruppo Fondiaria Sai)',
    image: 'assets/images/SaniCard_Loghi_Convenzioni_Assicurative-300x169.jpg',
  },
  {
    chiave: 'unisalute',
    nome: 'UniSalute',
    image: 'assets/images/UniAssistance_Loghi_Convenzioni_Assicurative-300x169.jpg',
  },
  {
    chiave: 'radiosanit',
    nome: 'RadioSanit',
    image: 'assets/images/RadioSanit_Loghi_Convenzioni_Assicurative-300x169.jpg',
  },
  { chiave: 'rbm', nome: 'RBM Salute', image: 'assets/images/RADIZ_AREDI_logo_rbm_300x169px.jpg' },
  { chiave: 'previmedical', nome: 'Previmedical', image: 'assets/images/RADIZ_AREDI_logo_previmedical_300x169px.jpg' },
  {
    chiave: 'metasalute',
    nome: 'Fondo Metasalute',
    image: 'assets/images/RADIZ_AREDI_logo_meta_salute_300x169px.jpg',
  },
  { chiave: 'caspie', nome: 'Caspie', image: 'assets/images/RADIZ_AREDI_logo_caspie_300x169px.jpg' },
];
