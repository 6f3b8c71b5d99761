// The clinic server's API as the app sees it: the types of the shared contract, whose schemas
// never reach the bundle (type imports only). Answers are outside input, so every answer field is
// optional; read them through the readers of answer.ts.
import type * as W from '@colle-verde/contract';
import type { Static } from '@colle-verde/contract';

export { AccountStateCode } from '@colle-verde/contract/valori';

type Catalogue = W.Catalogo;
type Family = W.Famiglia;

/** Values the server sends either as a number or as a text. */
export type Scalar = W.Scalare;

/** Added to every JSON request by the REST client. */
export type IdentityFields = Pick<W.RichiestaDi<'res_consensi'>, 'idDispositivo' | 'utente'>;

/** The recurring answer of an action: `data` 1 done, anything else refused. */
export type ActionAnswer = Static<typeof W.Esito>;

// --- login ---

type LoginForm = W.RichiestaDi<'login'>;
/** What the login page hands over; the REST client adds the rest of the form. */
export type LoginCredentials = Required<Pick<LoginForm, 'username' | 'password' | 'applicativo'>> & {
  /** Sent as a text, like every field of the form. */
  profilo: number;
};
export type LoginAnswer = W.RispostaDi<'login'>;

// --- requests and answers the pages name ---

export type RegistraDispositivoRequest = W.RichiestaDi<'resfree_registra_dispositivo'>;
export type GeneraOtpFreeRequest = W.RichiestaDi<'resfree_genera_otp'>;
export type GeneraOtpRequest = W.RichiestaDi<'res_genera_otp'>;
export type VerificaOtpRequest = W.RichiestaDi<'res_verifica_otp'>;
/** `data` 1: sent; otherwise possibly a text saying why not. */
export type OtpAnswer = W.RispostaDi<'res_genera_otp'>;
export type Comune = Static<typeof W.Comune>;
export type RegistrazioneRequest = W.RichiestaDi<'resfree_registrazione'>;
/** Success is `code` 1 (not `data`). */
export type RegistrazioneAnswer = W.RispostaDi<'resfree_registrazione'>;
export type InformativaAnswer = W.RispostaDi<'resfree_informativa'>;
export type RecuperaCredenzialiAnswer = W.RispostaDi<'resfree_recupera_credenziali'>;

export type AccountState = W.RispostaDi<'res_stato_account'>;
/** A consent; fields not listed are kept and go back as they came. */
export type Consenso = Static<typeof W.Consenso> & Record<string, unknown>;
export type Allegato = Static<typeof W.Allegato>;
export type Prenotazione = Static<typeof W.Prenotazione>;
export type ProfiloUtente = W.RispostaDi<'res_profilo_utente'>;
export type UploadImagesRequest = W.RichiestaDi<'res_upload_images'>;

/** A bookable service; fields not listed are kept and handed back as they came. */
export type PrestazionePrenotabile = Static<typeof W.PrestazionePrenotabile> & Record<string, unknown>;
export type EquipeDisponibile = Static<typeof W.EquipeDisponibile>;
export type RicercaDisponibilitaRequest = W.RichiestaDi<'res_ricerca_disponibilita'>;
export type Disponibilita = Static<typeof W.Disponibilita>;
export type RiepilogoDisponibilita = Static<typeof W.RiepilogoDisponibilita>;
export type GiornoDisponibile = Static<typeof W.GiornoDisponibile>;
export type PrenotaPrestazioneRequest = W.RichiestaDi<'res_prenota_prestazione'>;
export type RichiestaAppuntamento = Static<typeof W.RichiestaAppuntamento>;
export type InserimentoPrenoLiberaRequest = W.RichiestaDi<'res_inserimento_preno_libera'>;

export type VoceDossier = Static<typeof W.VoceDossier>;
export type TipoDossier = Static<typeof W.TipoDossier>;

// --- the catalogue ---

type EndpointOf<F extends Family> = {
  [K in keyof Catalogue]: Catalogue[K]['family'] extends F ? K : never;
}[keyof Catalogue];

export type ReservedEndpoint = EndpointOf<'reserved'>;
export type FreeEndpoint = EndpointOf<'free'>;
export type Endpoint = ReservedEndpoint | FreeEndpoint;

/** What a caller hands to `chiamataPost` / `chiamataPostFree`; the client adds the identity fields. */
export type EndpointRequest<K extends Endpoint> = W.RichiestaDi<K> & IdentityFields;
export type EndpointAnswer<K extends keyof Catalogue> = W.RispostaDi<K>;

type ListEndpoint = {
  [K in keyof Catalogue]: W.RispostaDi<K> extends readonly unknown[] ? K : never;
}[keyof Catalogue];

/** Endpoints whose answer body is a bare list. */
export const LIST_ANSWERS: ReadonlySet<string> = new Set<ListEndpoint>([
  'resfree_comuni',
  'res_notifiche_utente',
  'res_prestazioni_prenotabili',
  'res_disponibilita_equipe',
  'res_rt_genera_tmp_calendario',
  'res_prenotazioni_libere',
]);
