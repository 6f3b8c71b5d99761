/*
 * Holds the content of the agreements section: one introductory slide and the list of insurers.
 * The insurers' page addresses come from the clinic's settings and are looked up once, when the
 * module loads, so a later change to the settings does not reach the list.
 */
import { CLINICA } from '../../../environments/clinica';
import { Slide } from '../slides/slide';

/**
 * The blanks around bold words belong to the plain runs beside them, so they must be kept when the
 * text is edited or the words would run together.
 */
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
  readonly nome: string;
  /** The insurer's web page (a setting); empty when there is none. */
  readonly url: string;
  /** The logo, 300 by 169 pixels; empty when there is none. */
  readonly image: string;
}

/**
 * A key absent from the settings gives an empty text, which the component's `apri` takes as "no
 * page". A mistyped key therefore raises no error: the entry just opens nothing.
 */
const pagina = (chiave: string): string => CLINICA.paginaAssicurazione[chiave] ?? '';

/** The agreements, in the order shown. */
export const convs: readonly Assicurazione[] = [
  {
    nome: 'SaniCard Salute (gruppo Fondiaria Sai)',
    url: pagina('sanicard'),
    image: 'assets/images/SaniCard_Loghi_Convenzioni_Assicurative-300x169.jpg',
  },
  {
    nome: 'UniSalute',
    url: pagina('unisalute'),
    image: 'assets/images/UniAssistance_Loghi_Convenzioni_Assicurative-300x169.jpg',
  },
  {
    nome: 'RadioSanit',
    url: pagina('radiosanit'),
    image: 'assets/images/RadioSanit_Loghi_Convenzioni_Assicurative-300x169.jpg',
  },
  { nome: 'RBM Salute', url: pagina('rbm'), image: 'assets/images/RADIZ_AREDI_logo_rbm_300x169px.jpg' },
  {
    nome: 'Previmedical',
    url: pagina('previmedical'),
    image: 'assets/images/RADIZ_AREDI_logo_previmedical_300x169px.jpg',
  },
  {
    nome: 'Fondo Metasalute',
    url: pagina('metasalute'),
    image: 'assets/images/RADIZ_AREDI_logo_meta_salute_300x169px.jpg',
  },
  { nome: 'Caspie', url: pagina('caspie'), image: 'assets/images/RADIZ_AREDI_logo_caspie_300x169px.jpg' },
];
