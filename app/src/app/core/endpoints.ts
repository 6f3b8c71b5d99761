// The clinic server's API: every endpoint with what is sent and what comes back. Answers are
// outside input, so every answer field is optional; read them through the readers of answer.ts.

/** Values the server sends either as a number or as a text. */
export type Scalar = number | string;

/** Added to every JSON request by the REST client. */
export interface IdentityFields {
  idDispositivo?: number;
  utente?: Scalar;
}

/** A request without fields of its own. */
export type EmptyRequest = Record<never, never>;

/** The recurring answer of an action: `data` 1 done, anything else refused. */
export interface ActionAnswer {
  data?: number;
  errorMsg?: string;
  okMsg?: string;
}

/** An answer that brings a document, or a message in its place. */
export interface DocumentAnswer {
  contentToShow?: string;
  base64Document?: string;
  contentType?: string;
}

// --- login ---

export interface LoginCredentials {
  username: string;
  password: string;
  applicativo: string;
  profilo: number;
}

export interface LoginForm extends LoginCredentials {
  tipo: number;
  idDispositivo: number;
  utente: Scalar;
}

export interface SpidLoginForm {
  codFiscal: string;
  tk: string;
}

export interface LoginAnswer {
  /** "bearer", one separator, then the token. */
  Authorization?: string;
  username?: string;
  usercode?: Scalar;
  operatore?: string;
  domiciliato_marche?: string;
}

// --- device and user binding ---

export interface RegistraDispositivoRequest {
  uuid: string;
  regid: string;
  os: 'A' | 'I' | 'N';
  versione: string;
  modello: string;
  codiceApp: string;
  utente: Scalar;
}

/** `data`: the device id (above 0), or 0 or less when the device was not registered. */
export type RegistraDispositivoAnswer = ActionAnswer;

export interface RegistraUtenteDispositivoRequest {
  idDispositivo: number;
  usercode: Scalar;
  idOperatore: string;
  flgSpid: 'S' | 'N';
}

export interface RimuoviUtenteDispositivoRequest {
  idDispositivo: number;
  usercode: Scalar;
}

// --- one-time codes and forms outside the reserved area ---

export interface ValidaFormRequest {
  cf: string;
  prov: 1 | 2;
}

export interface GeneraOtpFreeRequest {
  app: string;
  cell: string;
  cf: string;
  prov: 1 | 2;
}

/** `data` 1: sent; otherwise possibly a text saying why not. */
export interface OtpAnswer {
  data?: Scalar;
  errorMsg?: string;
}

export interface GeneraOtpRequest {
  app: string;
}

export interface VerificaOtpRequest {
  app: string;
  codice: string;
}

export interface CheckSpidAnswer {
  /** The SPID starting address; empty when SPID is not offered. */
  url?: string;
}

export interface ComuniRequest {
  prefixComune: string;
  flagNascita: 'S' | 'N';
}

export interface Comune {
  codice?: string;
  descrizione?: string;
}

export interface RegistrazioneRequest {
  nome: string;
  cognome: string;
  sesso: string;
  /** YYYYMMDD */
  dataNascita: string;
  comuneNascita: string;
  cf: string;
  cell: string;
  mail: string;
  pwd: string;
  informPrivacy: string;
  otp: string;
}

/** Success is `code` 1 (not `data`). */
export interface RegistrazioneAnswer {
  code?: number;
  username?: string;
  errorMsg?: string;
}

export interface InformativaRequest {
  type: 'priv' | 'reg';
  source: 'pdf' | 'str';
}

export interface InformativaAnswer extends DocumentAnswer {
  informativa?: string;
}

export interface RecuperaCredenzialiRequest {
  cf: string;
  otp: string;
}

export interface RecuperaCredenzialiAnswer extends ActionAnswer {
  username?: string;
  usercode?: Scalar;
}

export interface ImpostaPasswordRequest {
  utente: Scalar;
  cf: string;
  password: string;
}

// --- account, home, profile ---

/** Values of `stato` in the account state. */
export const AccountStateCode = {
  NESSUN_PIN: 'NESSUN_PIN',
  CONFERMATO: 'CONFERMATO',
  SPID: 'SPID',
  PIN_VALIDO: 'PIN_VALIDO',
  PIN_SCADUTO: 'PIN_SCADUTO',
  PIN_TENT_SUP: 'PIN_TENT_SUP',
} as const;
export type AccountStateCode = (typeof AccountStateCode)[keyof typeof AccountStateCode];

export interface AccountState {
  stato?: string;
  titolo?: string;
  messaggio?: string;
  numTentativiRimasti?: number;
}

export interface AggiornaInfoUtenteAnswer {
  data?: number;
  domiciliato_marche?: string;
}

export interface VerificaPinRequest {
  pin: string;
}

export interface Consenso {
  quesito?: string;
  /** "S" given, "N" refused, anything else not expressed. */
  flgConsenso?: string;
  [field: string]: unknown;
}

export interface ConsensiAnswer {
  consensi?: Consenso[];
  ultimaAcquisizione?: string;
}

export interface ConsensoInviato extends Consenso {
  valore: 'S' | 'N';
}

export interface AcquisizioneConsensoRequest {
  consensi: ConsensoInviato[];
}

export interface Allegato {
  id_allegato?: Scalar;
  codzona?: Scalar;
  fileName?: string;
}

/** A booking entry. */
export interface Prenotazione {
  stato?: number;
  data_prenotazione?: string;
  ora_prenotazione?: string;
  prestazione?: string;
  descrizione_equipe?: string;
  descrizione_regime_erogazione?: string;
  id_piano?: Scalar;
  flg_elimina?: string;
  codmin_reg?: string;
  note_preparazione?: string;
  allegati?: Allegato[];
  /** The catalogue's length of the service, in minutes. */
  durata_minuti?: number;
}

export interface PrenotazioniUtenteAnswer {
  prenotazioni?: { prenotazione?: Prenotazione }[];
}

export interface ProfiloUtente {
  id_assistito?: Scalar;
  nome?: string;
  cognome?: string;
  sesso?: string;
  data_nascita?: string;
  codice_fiscale?: string;
  comune?: string;
  provincia?: string;
  mail?: string;
  numcellulare?: string;
  tel_domicilio?: string;
  /** Base64 JPEG; empty when there is none. */
  foto_profilo?: string;
  flgconsensozt?: string;
  flgconsensommg?: string;
  flgconsensommgzt?: string;
  datadecorrconsenso?: string;
}

export interface UpdateProfileRequest {
  utente: Scalar;
  flgconsensozt: string;
  flgconsensommg: string;
  flgconsensommgzt: string;
  datadecorrconsenso: string;
  numcell: string;
  mail: string;
  tel: string;
}

export interface UploadImagesRequest {
  ut: Scalar;
  tipo: number;
  images: string[];
  assistito: Scalar;
  titoli?: string[];
  data?: string;
  note?: string;
}

// --- notifications ---

export interface NotificheRequest {
  app: string;
}

export interface Notifica {
  idNotifica?: Scalar;
  titolo?: string;
  dataNotifica?: string;
  messaggio?: string;
}

export interface EliminaNotificaRequest {
  idNotifica: Scalar;
  utente: Scalar;
}

// --- booking ---

export interface PrestazioniPrenotabiliRequest {
  descPresta: string;
  codicePresta: string;
}

/** A bookable service; fields not listed are kept and handed back as they came. */
export interface PrestazionePrenotabile {
  descrizione?: string;
  codminreg?: string;
  cod2_presta?: string;
  codice_zona?: Scalar;
  codice_prestazione?: Scalar;
  [field: string]: unknown;
}

export interface PeriodoPrenotazioneRequest {
  periodo: number;
}

export interface PeriodoPrenotazioneAnswer {
  data_inizio?: string;
  data_fine?: string;
}

export interface DisponibilitaEquipeRequest {
  inizio: string;
  fine: string;
  codzona: Scalar;
  prestazione: Scalar;
}

export interface EquipeDisponibile {
  id_equipe?: Scalar;
  descrizione?: string;
}

export interface RicercaDisponibilitaRequest {
  codzona: Scalar;
  equipe: Scalar;
  prestazione: Scalar;
  inizio: string;
  fine: string;
  datastart: string;
  riservprov: string;
  riservrich: string;
  tipoprimadisponibilita: string;
  primaDisponibilita: 0 | 1;
}

/** `data` "OK" when the availabilities were generated, otherwise the reason to show. */
export interface GeneraDisponibilitaAnswer {
  data?: string;
}

/** A free slot. */
export interface Disponibilita {
  equipe?: string;
  /** YYYYMMDDhhmm */
  data?: string;
  riserv_rich_prv?: string;
  riserv_rich_efr?: string;
  costo_prv?: string;
  costo_efr?: string;
  costo_num_prv?: string;
  costo_num_efr?: string;
  id_listino_prv?: Scalar;
  id_listino_efr?: Scalar;
  regime_erogazione_prv?: Scalar;
  regime_erogazione_efr?: Scalar;
  codzona?: Scalar;
  id_equipe?: Scalar;
  codice_prestazione?: Scalar;
  cod_uo?: Scalar;
  id_disp?: Scalar;
}

export interface RiepilogoDisponibilita {
  erogante?: string;
  prestazione?: string;
}

export interface RicercaDisponibilitaAnswer {
  disponibilita?: Disponibilita[];
  riepilogo?: RiepilogoDisponibilita[];
}

export interface GeneraCalendarioRequest {
  codzona: Scalar;
  equipe: Scalar;
  prestazione: Scalar;
  riservrich: string;
  utente: Scalar;
  convenzione: string;
  /** YYYYMMDDhhmmss */
  datastartgiorni: string;
}

/** A day with free slots. */
export interface GiornoDisponibile {
  /** YYYYMMDD */
  dataDisp?: string;
}

export interface PrenotaPrestazioneRequest {
  utente: Scalar;
  codzona: Scalar;
  equipe: Scalar;
  prestazione: Scalar;
  riservrich: string;
  listino: Scalar;
  regimeErogazione: Scalar;
  cod_uo: Scalar;
  /** YYYYMMDDhhmm */
  data_sel: string;
  costo: string;
  id_disp: Scalar;
  codice_app: string;
}

/** Status 200: booked; otherwise `data` holds the reason. */
export interface PrenotaPrestazioneAnswer {
  data?: Scalar;
}

export interface PromemoriaRequest {
  utente: Scalar;
  idPianolavoro: Scalar;
  idAllegato: string;
  codzona: string;
}

export interface DeletePrenotazioneRequest {
  utente: Scalar;
  idPianolavoro: Scalar;
  codiceApp: string;
}

export interface DeletePrenotazioneAnswer {
  messaggio?: string;
}

/** An appointment request waiting for a call-back. */
export interface RichiestaAppuntamento {
  idRichiesta?: Scalar;
  /** YYYYMMDDhhmm */
  dataRich?: string;
  testoPreno?: string;
  img?: string;
}

export interface InserimentoPrenoLiberaRequest {
  utente: Scalar;
  testoPreno: string;
  /** Left out when there is no picture. */
  img?: string;
}

export interface EliminaRichiestaRequest {
  idRichiesta: Scalar;
}

// --- health record ---

export interface DossierRequest {
  periodo: number;
}

export interface VoceDossier {
  codice?: string;
  descrTipo?: string;
  data?: string;
  ingresso?: string;
  uscita?: string;
  tipoFiltro?: string;
}

export interface TipoDossier {
  codTipoFiltro?: string;
  descrTipoFiltro?: string;
  count?: number;
}

export interface DossierAnswer {
  dossier?: VoceDossier[];
  tipi?: TipoDossier[];
}

export interface DettaglioRefertoRequest {
  cdrId: string;
}

// --- the catalogue ---

type Family = 'login' | 'free' | 'reserved';

interface Entry<F extends Family, Req, Ans> {
  family: F;
  request: Req;
  answer: Ans;
}

/** Every endpoint of the server: name → family, request and answer. */
export interface EndpointCatalogue {
  login: Entry<'login', LoginForm, LoginAnswer>;
  loginSpid: Entry<'login', SpidLoginForm, LoginAnswer>;

  resfree_registra_dispositivo: Entry<'free', RegistraDispositivoRequest, RegistraDispositivoAnswer>;
  resfree_valida_form_utente: Entry<'free', ValidaFormRequest, ActionAnswer>;
  resfree_genera_otp: Entry<'free', GeneraOtpFreeRequest, OtpAnswer>;
  resfree_check_attivazione_spid: Entry<'free', EmptyRequest, CheckSpidAnswer>;
  resfree_comuni: Entry<'free', ComuniRequest, Comune[]>;
  resfree_registrazione: Entry<'free', RegistrazioneRequest, RegistrazioneAnswer>;
  resfree_informativa: Entry<'free', InformativaRequest, InformativaAnswer>;
  resfree_recupera_credenziali: Entry<'free', RecuperaCredenzialiRequest, RecuperaCredenzialiAnswer>;
  resfree_imposta_password: Entry<'free', ImpostaPasswordRequest, ActionAnswer>;

  res_registra_utente_dispositivo: Entry<'reserved', RegistraUtenteDispositivoRequest, ActionAnswer>;
  res_rimuovi_utente_dispositivo: Entry<'reserved', RimuoviUtenteDispositivoRequest, ActionAnswer>;
  res_genera_otp: Entry<'reserved', GeneraOtpRequest, OtpAnswer>;
  res_verifica_otp: Entry<'reserved', VerificaOtpRequest, OtpAnswer>;
  res_upload_images: Entry<'reserved', UploadImagesRequest, ActionAnswer>;
  res_aggiorna_info_utente: Entry<'reserved', EmptyRequest, AggiornaInfoUtenteAnswer>;
  res_stato_account: Entry<'reserved', EmptyRequest, AccountState>;
  res_consensi: Entry<'reserved', EmptyRequest, ConsensiAnswer>;
  res_prenotazioni_utente: Entry<'reserved', EmptyRequest, PrenotazioniUtenteAnswer>;
  res_profilo_utente: Entry<'reserved', EmptyRequest, ProfiloUtente>;
  res_verifica_pin: Entry<'reserved', VerificaPinRequest, ActionAnswer>;
  res_notifiche_utente: Entry<'reserved', NotificheRequest, Notifica[]>;
  res_elimina_notifica: Entry<'reserved', EliminaNotificaRequest, ActionAnswer>;
  res_prestazioni_prenotabili: Entry<'reserved', PrestazioniPrenotabiliRequest, PrestazionePrenotabile[]>;
  res_periodo_prenotazione: Entry<'reserved', PeriodoPrenotazioneRequest, PeriodoPrenotazioneAnswer>;
  res_disponibilita_equipe: Entry<'reserved', DisponibilitaEquipeRequest, EquipeDisponibile[]>;
  res_ricerca_disponibilita: Entry<'reserved', RicercaDisponibilitaRequest, RicercaDisponibilitaAnswer>;
  res_genera_disponibilita: Entry<'reserved', RicercaDisponibilitaRequest, GeneraDisponibilitaAnswer>;
  res_rt_genera_tmp_calendario: Entry<'reserved', GeneraCalendarioRequest, GiornoDisponibile[]>;
  res_prenota_prestazione: Entry<'reserved', PrenotaPrestazioneRequest, PrenotaPrestazioneAnswer>;
  res_get_pdf_promemoria_prenotazione: Entry<'reserved', PromemoriaRequest, DocumentAnswer>;
  res_delete_prenotazione: Entry<'reserved', DeletePrenotazioneRequest, DeletePrenotazioneAnswer>;
  res_prenotazioni_libere: Entry<'reserved', EmptyRequest, RichiestaAppuntamento[]>;
  res_inserimento_preno_libera: Entry<'reserved', InserimentoPrenoLiberaRequest, ActionAnswer>;
  res_elimina_richiesta_preno: Entry<'reserved', EliminaRichiestaRequest, ActionAnswer>;
  res_dossier: Entry<'reserved', DossierRequest, DossierAnswer>;
  res_dettaglio_referto: Entry<'reserved', DettaglioRefertoRequest, DocumentAnswer>;
  res_acquisizione_consenso: Entry<'reserved', AcquisizioneConsensoRequest, ActionAnswer>;
  res_update_profile: Entry<'reserved', UpdateProfileRequest, ActionAnswer>;
}

type EndpointOf<F extends Family> = {
  [K in keyof EndpointCatalogue]: EndpointCatalogue[K]['family'] extends F ? K : never;
}[keyof EndpointCatalogue];

export type ReservedEndpoint = EndpointOf<'reserved'>;
export type FreeEndpoint = EndpointOf<'free'>;
export type Endpoint = ReservedEndpoint | FreeEndpoint;

/** What a caller hands to `chiamataPost` / `chiamataPostFree`; the client adds the identity fields. */
export type EndpointRequest<K extends Endpoint> = EndpointCatalogue[K]['request'] & IdentityFields;
export type EndpointAnswer<K extends keyof EndpointCatalogue> = EndpointCatalogue[K]['answer'];

/** Endpoints whose answer body is a bare list. */
export const LIST_ANSWERS: ReadonlySet<string> = new Set<keyof EndpointCatalogue>([
  'resfree_comuni',
  'res_notifiche_utente',
  'res_prestazioni_prenotabili',
  'res_disponibilita_equipe',
  'res_rt_genera_tmp_calendario',
  'res_prenotazioni_libere',
]);
