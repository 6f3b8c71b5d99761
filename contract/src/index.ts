// The clinic server's API: every endpoint with its family, what is sent and what comes back.
// Requests check only types and required fields (what a patient types is limited by the handler,
// see limiti.ts); answers say what the server sends, every field optional because the app reads
// them as outside input.
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';

export type { Static } from '@sinclair/typebox';
export * from './limiti.js';
export * from './valori.js';
import {
  AccessoPasskey,
  ChiaveSblocco,
  RifiutoAccessoRapido,
  OpzioniAccessoPasskey,
  OpzioniRegistrazionePasskey,
  RegistrazionePasskey,
  VocePasskey,
} from './passkey.js';
export * from './passkey.js';

const Opt = Type.Optional;
const Str = (maxLength?: number) => (maxLength === undefined ? Type.String() : Type.String({ maxLength }));

/** Values the server sends, or the app sends back, either as a number or as a text. */
export const Scalare = Type.Union([Type.Number(), Type.String()]);
export type Scalare = Static<typeof Scalare>;
/**
 * The same in a request: a list of types, not `anyOf`, because the validator coerces a value to the
 * first type of the list (a `true` becomes 1), where with `anyOf` it would try each branch in turn.
 */
const ScalareInviato = Type.Unsafe<Scalare>({ type: ['number', 'string'] });

/** The identity fields the app adds to every JSON call: read, never trusted. */
const identita = { idDispositivo: Opt(ScalareInviato), utente: Opt(ScalareInviato) };

/** A JSON request: its own fields after the identity ones. */
const corpo = <P extends TProperties>(properties: P) =>
  Type.Object({ ...identita, ...properties } as Omit<typeof identita, keyof P> & P);
const Vuoto = corpo({});

// --- recurring answers ---

/** `data` 1 done, anything else refused. */
export const Esito = Type.Object({ data: Opt(Type.Number()), errorMsg: Opt(Str()), okMsg: Opt(Str()) });
/** A refusal with its reason, on a status other than 200. */
export const Rifiuto = Type.Object({ errorMsg: Opt(Str()) });
/** An answer that brings a document, or a message in its place. */
export const Documento = Type.Object({
  contentToShow: Opt(Str()),
  base64Document: Opt(Str()),
  contentType: Opt(Str()),
  fileName: Opt(Str()),
});

// --- login ---

/** Form-encoded: every field arrives as a text. */
export const LoginForm = Type.Object({
  username: Str(),
  password: Str(),
  applicativo: Opt(Str(1024)),
  profilo: Opt(Str(1024)),
  tipo: Opt(Str(1024)),
  idDispositivo: Opt(Str(1024)),
  utente: Opt(Str(1024)),
});
export const SpidLoginForm = Type.Object({ codFiscal: Opt(Str(1024)), tk: Opt(Str(1024)) });
export const LoginAnswer = Type.Object({
  /** "bearer", one separator, then the token. */
  Authorization: Opt(Str()),
  username: Opt(Str()),
  usercode: Opt(Scalare),
  operatore: Opt(Type.Union([Type.String(), Type.Null()])),
  domiciliato_marche: Opt(Str()),
});

// --- devices ---

export const RegistraDispositivoRequest = corpo({
  uuid: Opt(Str(4096)),
  regid: Opt(Str(4096)),
  os: Opt(Str(4096)),
  versione: Opt(Str(4096)),
  modello: Opt(Str(4096)),
  codiceApp: Opt(Str(4096)),
  /** The installation's secret, once a registration has handed one out. */
  segreto: Opt(Str(256)),
});
/** `data` the device id; `segreto` only when this registration hands the installation its secret. */
export const RegistraDispositivoAnswer = Type.Object({
  data: Opt(Type.Number()),
  errorMsg: Opt(Str()),
  segreto: Opt(Str()),
});
export const RegistraUtenteDispositivoRequest = corpo({
  idDispositivo: Type.Integer(),
  usercode: ScalareInviato,
  idOperatore: Opt(ScalareInviato),
  flgSpid: Opt(Str()),
  /** The secret of the installation that holds the device: without it nothing is bound. */
  segreto: Opt(Str(256)),
});
export const RimuoviUtenteDispositivoRequest = corpo({
  idDispositivo: Opt(Type.Integer()),
  usercode: Opt(ScalareInviato),
});

// --- one-time codes and forms outside the reserved area ---

export const ValidaFormRequest = corpo({ cf: Opt(Str()), prov: Opt(ScalareInviato) });
export const GeneraOtpFreeRequest = corpo({
  app: Opt(Str(16)),
  cell: Opt(Str()),
  cf: Opt(Str()),
  prov: Opt(ScalareInviato),
});
/** `data` 1: sent; otherwise possibly a text saying why not. */
export const OtpAnswer = Type.Object({ data: Opt(Scalare), errorMsg: Opt(Str()) });
export const GeneraOtpRequest = corpo({ app: Opt(Str(16)) });
export const VerificaOtpRequest = corpo({ app: Opt(Str(16)), codice: Opt(ScalareInviato) });
/** `url`: the SPID starting address; empty when SPID is not offered. */
export const CheckSpidAnswer = Type.Object({ url: Opt(Str()) });
export const ComuniRequest = corpo({ prefixComune: Opt(Str()), flagNascita: Opt(Str(1)) });
export const Comune = Type.Object({ codice: Opt(Str()), descrizione: Opt(Str()) });
export const RegistrazioneRequest = corpo({
  nome: Opt(Str()),
  cognome: Opt(Str()),
  sesso: Opt(Str(1)),
  /** YYYYMMDD */
  dataNascita: Opt(Str(8)),
  comuneNascita: Opt(Str(8)),
  cf: Opt(Str()),
  cell: Opt(Str()),
  mail: Opt(Str()),
  pwd: Opt(Str()),
  informPrivacy: Opt(Str(20_000)),
  otp: Opt(ScalareInviato),
});
/** Success is `code` 1 (not `data`). */
export const RegistrazioneAnswer = Type.Object({
  code: Opt(Type.Number()),
  username: Opt(Str()),
  errorMsg: Opt(Str()),
});
export const InformativaRequest = corpo({
  type: Type.Union([Type.Literal('priv'), Type.Literal('reg')]),
  source: Type.Union([Type.Literal('pdf'), Type.Literal('str')]),
});
export const InformativaAnswer = Type.Object({ ...Documento.properties, informativa: Opt(Str()) });
export const RecuperaCredenzialiRequest = corpo({ cf: Opt(Str()), otp: Opt(ScalareInviato) });
export const RecuperaCredenzialiAnswer = Type.Object({
  ...Esito.properties,
  username: Opt(Str()),
  usercode: Opt(Scalare),
});
export const ImpostaPasswordRequest = corpo({ cf: Opt(Str()), password: Opt(Str()) });

// --- account, home, profile ---

export const AccountState = Type.Object({
  stato: Opt(Str()),
  titolo: Opt(Str()),
  messaggio: Opt(Str()),
  numTentativiRimasti: Opt(Type.Number()),
});
export const AggiornaInfoUtenteAnswer = Type.Object({ data: Opt(Type.Number()), domiciliato_marche: Opt(Str()) });
export const VerificaPinRequest = corpo({ pin: ScalareInviato });

/** A consent; "S" given, "N" refused, anything else not expressed. */
export const Consenso = Type.Object({
  id_consenso: Opt(Scalare),
  codice: Opt(Str()),
  quesito: Opt(Str()),
  flgConsenso: Opt(Str()),
});
export const ConsensiAnswer = Type.Object({ consensi: Opt(Type.Array(Consenso)), ultimaAcquisizione: Opt(Str()) });
/** A consent as the app sends it back, with the patient's choice. */
export const ConsensoInviato = Type.Object({
  id_consenso: Opt(ScalareInviato),
  valore: Type.Union([Type.Literal('S'), Type.Literal('N')]),
});
export const AcquisizioneConsensoRequest = corpo({ consensi: Type.Array(ConsensoInviato, { maxItems: 50 }) });

export const Allegato = Type.Object({ id_allegato: Opt(Scalare), codzona: Opt(Scalare), fileName: Opt(Str()) });
/** A booking entry. */
export const Prenotazione = Type.Object({
  stato: Opt(Type.Number()),
  data_prenotazione: Opt(Str()),
  ora_prenotazione: Opt(Str()),
  prestazione: Opt(Str()),
  descrizione_equipe: Opt(Str()),
  descrizione_regime_erogazione: Opt(Str()),
  id_piano: Opt(Scalare),
  flg_elimina: Opt(Str()),
  codmin_reg: Opt(Str()),
  note_preparazione: Opt(Str()),
  /** The catalogue's length of the service, in minutes. */
  durata_minuti: Opt(Type.Number()),
  allegati: Opt(Type.Array(Allegato)),
  /** "S" when the clinic has recorded an online payment of the booking, verified with PayPal. */
  flg_pagata: Opt(Str()),
});
export const PrenotazioniUtenteAnswer = Type.Object({
  prenotazioni: Opt(Type.Array(Type.Object({ prenotazione: Opt(Prenotazione) }))),
});

export const ProfiloUtente = Type.Object({
  id_assistito: Opt(Scalare),
  nome: Opt(Str()),
  cognome: Opt(Str()),
  sesso: Opt(Str()),
  data_nascita: Opt(Str()),
  codice_fiscale: Opt(Str()),
  comune: Opt(Str()),
  provincia: Opt(Str()),
  mail: Opt(Str()),
  numcellulare: Opt(Str()),
  tel_domicilio: Opt(Str()),
  /** Base64 JPEG; empty when there is none. */
  foto_profilo: Opt(Str()),
  flgconsensozt: Opt(Str()),
  flgconsensommg: Opt(Str()),
  flgconsensommgzt: Opt(Str()),
  datadecorrconsenso: Opt(Str()),
});
export const UpdateProfileRequest = corpo({
  flgconsensozt: Str(1),
  flgconsensommg: Str(1),
  flgconsensommgzt: Str(1),
  datadecorrconsenso: Str(32),
  numcell: Str(),
  mail: Str(),
  tel: Str(),
});
export const UploadImagesRequest = corpo({
  ut: Opt(ScalareInviato),
  tipo: Type.Integer(),
  images: Type.Array(Type.String(), { minItems: 1, maxItems: 1 }),
  assistito: ScalareInviato,
  /** Sent with `tipo` 1 only, which the server refuses. */
  titoli: Opt(Type.Array(Type.String())),
  data: Opt(Str()),
  note: Opt(Str()),
});

// --- notifications ---

export const NotificheRequest = corpo({ app: Opt(Str(64)) });
export const Notifica = Type.Object({
  idNotifica: Opt(Scalare),
  titolo: Opt(Str()),
  dataNotifica: Opt(Str()),
  messaggio: Opt(Str()),
});
export const EliminaNotificaRequest = corpo({ idNotifica: ScalareInviato });

// --- booking ---

export const PrestazioniPrenotabiliRequest = corpo({ descPresta: Opt(Str()), codicePresta: Opt(Str()) });
/** A bookable service, handed back as it came when a slot is searched for. */
export const PrestazionePrenotabile = Type.Object({
  codice_prestazione: Opt(Scalare),
  descrizione: Opt(Str()),
  codminreg: Opt(Str()),
  cod2_presta: Opt(Str()),
  codice_zona: Opt(Scalare),
  cod_uo: Opt(Scalare),
});
export const PeriodoPrenotazioneRequest = corpo({ periodo: Opt(ScalareInviato) });
export const PeriodoPrenotazioneAnswer = Type.Object({ data_inizio: Opt(Str()), data_fine: Opt(Str()) });
export const DisponibilitaEquipeRequest = corpo({
  inizio: Opt(Str(200)),
  fine: Opt(Str(200)),
  codzona: Opt(ScalareInviato),
  prestazione: Opt(ScalareInviato),
});
export const EquipeDisponibile = Type.Object({ id_equipe: Opt(Scalare), descrizione: Opt(Str()) });
export const RicercaDisponibilitaRequest = corpo({
  codzona: ScalareInviato,
  equipe: ScalareInviato,
  prestazione: ScalareInviato,
  inizio: Str(200),
  fine: Str(200),
  datastart: Str(200),
  riservprov: Opt(Str(200)),
  riservrich: Opt(Str(200)),
  tipoprimadisponibilita: Opt(Str(200)),
  primaDisponibilita: Opt(ScalareInviato),
});
/** `data` "OK" when the availabilities were generated, otherwise the reason to show. */
export const GeneraDisponibilitaAnswer = Type.Object({ data: Opt(Str()) });
/** A free slot; times as YYYYMMDDhhmm. */
export const Disponibilita = Type.Object({
  id_disp: Opt(Scalare),
  equipe: Opt(Str()),
  id_equipe: Opt(Scalare),
  data: Opt(Str()),
  riserv_rich_prv: Opt(Str()),
  riserv_rich_efr: Opt(Str()),
  costo_prv: Opt(Str()),
  costo_efr: Opt(Str()),
  costo_num_prv: Opt(Str()),
  costo_num_efr: Opt(Str()),
  id_listino_prv: Opt(Scalare),
  id_listino_efr: Opt(Scalare),
  regime_erogazione_prv: Opt(Scalare),
  regime_erogazione_efr: Opt(Scalare),
  codzona: Opt(Scalare),
  codice_prestazione: Opt(Scalare),
  cod_uo: Opt(Scalare),
});
export const RiepilogoDisponibilita = Type.Object({ erogante: Opt(Str()), prestazione: Opt(Str()) });
export const RicercaDisponibilitaAnswer = Type.Object({
  disponibilita: Opt(Type.Array(Disponibilita)),
  riepilogo: Opt(Type.Array(RiepilogoDisponibilita)),
});
export const GeneraCalendarioRequest = corpo({
  codzona: ScalareInviato,
  equipe: ScalareInviato,
  prestazione: ScalareInviato,
  riservrich: Opt(Str(200)),
  convenzione: Opt(Str(200)),
  /** YYYYMMDDhhmmss */
  datastartgiorni: Str(200),
});
/** A day with free slots, as YYYYMMDD. */
export const GiornoDisponibile = Type.Object({ dataDisp: Opt(Str()) });
export const PrenotaPrestazioneRequest = corpo({
  codzona: Opt(ScalareInviato),
  equipe: ScalareInviato,
  prestazione: ScalareInviato,
  riservrich: Str(200),
  listino: Opt(ScalareInviato),
  regimeErogazione: Opt(ScalareInviato),
  cod_uo: Opt(ScalareInviato),
  /** YYYYMMDDhhmm */
  data_sel: Str(200),
  costo: Opt(ScalareInviato),
  id_disp: ScalareInviato,
  codice_app: Opt(Str(200)),
});
/** Status 200: booked; otherwise `data` holds the reason. */
export const PrenotaPrestazioneAnswer = Type.Object({ data: Opt(Scalare), idPianolavoro: Opt(Scalare) });
export const PromemoriaRequest = corpo({
  idPianolavoro: ScalareInviato,
  idAllegato: ScalareInviato,
  codzona: Opt(ScalareInviato),
});
export const DeletePrenotazioneRequest = corpo({ idPianolavoro: ScalareInviato, codiceApp: Opt(Str(200)) });
export const DeletePrenotazioneAnswer = Type.Object({ messaggio: Opt(Str()) });
/** The PayPal order the app captured for a booking: the server records it once PayPal confirms it. */
export const RegistraPagamentoRequest = corpo({ idPianolavoro: ScalareInviato, idOrdine: Str(200) });

/** An appointment request waiting for a call-back; `dataRich` as YYYYMMDDhhmm. */
export const RichiestaAppuntamento = Type.Object({
  idRichiesta: Opt(Scalare),
  dataRich: Opt(Str()),
  testoPreno: Opt(Str()),
  img: Opt(Str()),
});
/** `img` is left out when there is no picture. */
export const InserimentoPrenoLiberaRequest = corpo({ testoPreno: Opt(Str()), img: Opt(Str()) });
export const InserimentoPrenoLiberaAnswer = Type.Object({ ...Esito.properties, idRichiesta: Opt(Scalare) });
export const EliminaRichiestaRequest = corpo({ idRichiesta: ScalareInviato });

// --- health record ---

export const DossierRequest = corpo({ periodo: Type.Integer({ minimum: 0, maximum: 36500 }) });
export const VoceDossier = Type.Object({
  codice: Opt(Str()),
  descrTipo: Opt(Str()),
  data: Opt(Str()),
  ingresso: Opt(Str()),
  uscita: Opt(Str()),
  tipoFiltro: Opt(Str()),
});
export const TipoDossier = Type.Object({
  codTipoFiltro: Opt(Str()),
  descrTipoFiltro: Opt(Str()),
  count: Opt(Type.Number()),
});
export const DossierAnswer = Type.Object({ dossier: Opt(Type.Array(VoceDossier)), tipi: Opt(Type.Array(TipoDossier)) });
// --- passkeys and the phone app's unlock keys ---

export const PasskeyAccessoRequest = corpo({ risposta: AccessoPasskey });
export const SbloccoAccessoRequest = corpo({ idCredenziale: Str(64), segreto: Str(128) });
/** `nome`: the device, as the patient will read it in the profile's list. */
export const PasskeyRegistraRequest = corpo({ risposta: RegistrazionePasskey, nome: Opt(Str(200)) });
export const SbloccoRegistraRequest = corpo({ nome: Opt(Str(200)) });
export const PasskeyEliminaRequest = corpo({ idPasskey: ScalareInviato });

export const DettaglioRefertoRequest = corpo({
  cdrId: Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength: 64 }),
});

// --- the catalogue ---

export type Famiglia = 'login' | 'free' | 'reserved';

/** No body: the status alone says it (204 tells "nothing to show" from an empty list). */
export const NessunCorpo = Type.Unsafe<undefined>({});

/** Bodies of the statuses other than 200 that a handler sends itself. */
type Altri = Readonly<Record<number, TSchema>>;

/** One endpoint: its family, its request, its answer and the bodies of its other statuses. */
interface Voce<F extends Famiglia, Req extends TSchema, Ans extends TSchema, R extends Altri> {
  family: F;
  request: Req;
  answer: Ans;
  others: R;
}

const voce = <F extends Famiglia, Req extends TSchema, Ans extends TSchema, R extends Altri = Record<never, never>>(
  family: F,
  request: Req,
  answer: Ans,
  others: R = {} as R,
): Voce<F, Req, Ans, R> => ({ family, request, answer, others });

const vuotoSe = { 204: NessunCorpo } as const;
const conRagione = Type.Object({ data: Opt(Scalare) });
const conMessaggio = DeletePrenotazioneAnswer;

/** Every endpoint of the server: name → family, request and answer. */
export const ENDPOINTS = {
  login: voce('login', LoginForm, LoginAnswer, { 401: Rifiuto }),
  loginSpid: voce('login', SpidLoginForm, LoginAnswer, { 401: Rifiuto }),

  resfree_registra_dispositivo: voce('free', RegistraDispositivoRequest, RegistraDispositivoAnswer),
  resfree_valida_form_utente: voce('free', ValidaFormRequest, Esito),
  resfree_genera_otp: voce('free', GeneraOtpFreeRequest, OtpAnswer),
  resfree_check_attivazione_spid: voce('free', Vuoto, CheckSpidAnswer),
  resfree_comuni: voce('free', ComuniRequest, Type.Array(Comune)),
  resfree_registrazione: voce('free', RegistrazioneRequest, RegistrazioneAnswer),
  resfree_informativa: voce('free', InformativaRequest, InformativaAnswer),
  resfree_recupera_credenziali: voce('free', RecuperaCredenzialiRequest, RecuperaCredenzialiAnswer),
  resfree_imposta_password: voce('free', ImpostaPasswordRequest, Esito),
  /** A challenge to sign, single use, for a few minutes. */
  resfree_passkey_opzioni_accesso: voce('free', Vuoto, OpzioniAccessoPasskey),
  /** A login with a passkey: the same answer as the password's. */
  resfree_passkey_accesso: voce('free', PasskeyAccessoRequest, LoginAnswer, { 401: RifiutoAccessoRapido }),
  /** A login with the phone app's unlock key, once its biometrics let the app read it. */
  resfree_sblocco_accesso: voce('free', SbloccoAccessoRequest, LoginAnswer, { 401: RifiutoAccessoRapido }),
  /** The VAPID public key (base64url) a browser subscribes with; "" where Web Push is off. */
  resfree_chiave_push: voce('free', Vuoto, Type.Object({ data: Opt(Str()) })),

  res_registra_utente_dispositivo: voce('reserved', RegistraUtenteDispositivoRequest, Esito),
  res_rimuovi_utente_dispositivo: voce('reserved', RimuoviUtenteDispositivoRequest, Esito),
  res_genera_otp: voce('reserved', GeneraOtpRequest, OtpAnswer),
  res_verifica_otp: voce('reserved', VerificaOtpRequest, OtpAnswer),
  res_upload_images: voce('reserved', UploadImagesRequest, Esito, {
    400: Rifiuto,
    403: Rifiuto,
    413: Rifiuto,
    422: Rifiuto,
  }),
  res_aggiorna_info_utente: voce('reserved', Vuoto, AggiornaInfoUtenteAnswer),
  res_stato_account: voce('reserved', Vuoto, AccountState),
  res_consensi: voce('reserved', Vuoto, ConsensiAnswer),
  res_prenotazioni_utente: voce('reserved', Vuoto, PrenotazioniUtenteAnswer),
  res_profilo_utente: voce('reserved', Vuoto, ProfiloUtente),
  res_verifica_pin: voce('reserved', VerificaPinRequest, Esito),
  res_notifiche_utente: voce('reserved', NotificheRequest, Type.Array(Notifica), vuotoSe),
  res_elimina_notifica: voce('reserved', EliminaNotificaRequest, Esito),
  res_prestazioni_prenotabili: voce(
    'reserved',
    PrestazioniPrenotabiliRequest,
    Type.Array(PrestazionePrenotabile),
    vuotoSe,
  ),
  res_periodo_prenotazione: voce('reserved', PeriodoPrenotazioneRequest, PeriodoPrenotazioneAnswer),
  res_disponibilita_equipe: voce('reserved', DisponibilitaEquipeRequest, Type.Array(EquipeDisponibile), vuotoSe),
  res_ricerca_disponibilita: voce('reserved', RicercaDisponibilitaRequest, RicercaDisponibilitaAnswer, vuotoSe),
  res_genera_disponibilita: voce('reserved', RicercaDisponibilitaRequest, GeneraDisponibilitaAnswer),
  res_rt_genera_tmp_calendario: voce('reserved', GeneraCalendarioRequest, Type.Array(GiornoDisponibile)),
  res_prenota_prestazione: voce('reserved', PrenotaPrestazioneRequest, PrenotaPrestazioneAnswer, {
    404: conRagione,
    409: conRagione,
  }),
  res_get_pdf_promemoria_prenotazione: voce('reserved', PromemoriaRequest, Documento, { 404: Rifiuto }),
  res_delete_prenotazione: voce('reserved', DeletePrenotazioneRequest, DeletePrenotazioneAnswer, {
    404: conMessaggio,
    409: conMessaggio,
  }),
  res_prenotazioni_libere: voce('reserved', Vuoto, Type.Array(RichiestaAppuntamento)),
  res_inserimento_preno_libera: voce('reserved', InserimentoPrenoLiberaRequest, InserimentoPrenoLiberaAnswer),
  res_elimina_richiesta_preno: voce('reserved', EliminaRichiestaRequest, Esito),
  res_dossier: voce('reserved', DossierRequest, DossierAnswer, vuotoSe),
  res_dettaglio_referto: voce('reserved', DettaglioRefertoRequest, Documento, { 403: Rifiuto, 404: Rifiuto }),
  res_acquisizione_consenso: voce('reserved', AcquisizioneConsensoRequest, Esito),
  res_update_profile: voce('reserved', UpdateProfileRequest, Esito, { 409: Rifiuto, 422: Rifiuto }),
  res_passkey_opzioni_registrazione: voce('reserved', Vuoto, OpzioniRegistrazionePasskey),
  res_passkey_registra: voce('reserved', PasskeyRegistraRequest, Esito),
  res_sblocco_registra: voce('reserved', SbloccoRegistraRequest, ChiaveSblocco),
  /** The passkeys and unlock keys in force, newest first. */
  res_passkey_elenco: voce('reserved', Vuoto, Type.Object({ passkey: Opt(Type.Array(VocePasskey)) })),
  res_passkey_elimina: voce('reserved', PasskeyEliminaRequest, Esito),
  res_registra_pagamento: voce('reserved', RegistraPagamentoRequest, Esito, {
    404: Rifiuto,
    409: Rifiuto,
    422: Rifiuto,
    429: Rifiuto,
    503: Rifiuto,
  }),
} as const;

export type Catalogo = typeof ENDPOINTS;
export type NomeEndpoint = keyof Catalogo;
export type RichiestaDi<K extends NomeEndpoint> = Static<Catalogo[K]['request']>;
export type RispostaDi<K extends NomeEndpoint> = Static<Catalogo[K]['answer']>;

/** The route options of an endpoint: its request schema and its answers by status. */
export function schemaRotta<K extends NomeEndpoint>(
  nome: K,
): { body: Catalogo[K]['request']; response: { 200: Catalogo[K]['answer'] } & Catalogo[K]['others'] } {
  const v = ENDPOINTS[nome];
  return { body: v.request, response: { ...v.others, 200: v.answer } };
}
