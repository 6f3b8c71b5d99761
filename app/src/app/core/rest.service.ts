import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CODICE_APP, SERVER_REST_URL } from '../../assets/constants';
import {
  ActionAnswer,
  Endpoint,
  EndpointAnswer,
  EndpointRequest,
  FreeEndpoint,
  GeneraOtpFreeRequest,
  GeneraOtpRequest,
  IdentityFields,
  LIST_ANSWERS,
  LoginAnswer,
  LoginCredentials,
  OtpAnswer,
  RegistraDispositivoRequest,
  ReservedEndpoint,
  Scalar,
  UploadImagesRequest,
  VerificaOtpRequest,
} from './endpoints';
import { DeviceRegistrations } from './device-registrations';
import type { DocumentAnswer } from './document-answer';
import { LocalStore, UserRecord } from './local-store';
import { DevicePort } from './platform/device.port';
import { RestError, RestResponse } from './rest-error';

export { RestError } from './rest-error';
export type { RestResponse } from './rest-error';
export type { DocumentAnswer } from './document-answer';
export type { ActionAnswer, LoginAnswer, LoginCredentials } from './endpoints';

/** What a data service's call of endpoint `K` resolves to. */
export type CallAnswer<K extends Endpoint> = Promise<RestResponse<EndpointAnswer<K>>>;
/** The same for a call through `chiamataPostDocumento`, whose document may come decoded. */
export type DocumentCallAnswer<K extends Endpoint> = Promise<RestResponse<DocumentAnswer<EndpointAnswer<K>>>>;

/** Device id, user code and token that go with every request. */
export interface CallIdentity {
  idDispositivo: number;
  usercode: Scalar;
  token?: string;
}

// The server expects these on every reserved and login request.
const SERVER_HEADERS: readonly [string, string][] = [
  ['Access-Control-Allow-Credentials', 'true'],
  ['Access-Control-Allow-Origin', '*'],
  ['Access-Control-Allow-Methods', 'POST,GET,PUT,DELETE'],
  ['Access-Control-Allow-Headers', 'Authorization, Lang'],
];

function headers(pairs: readonly [string, string][]): HttpHeaders {
  // Set one by one so that the headers leave in this order.
  return pairs.reduce((h, [name, value]) => h.set(name, value), new HttpHeaders());
}

function reservedHeaders(token: string | undefined): HttpHeaders {
  const pairs: [string, string][] = [
    ...SERVER_HEADERS,
    ['Accept', 'application/json'],
    ['Content-Type', 'application/json; charset=UTF-8'],
  ];
  // Without a stored user there is no token to send; the server refuses the call.
  if (token) pairs.push(['Authorization', `Bearer ${token}`]);
  return headers(pairs);
}

const LOGIN_HEADERS = headers([
  ...SERVER_HEADERS,
  ['Content-Type', 'application/x-www-form-urlencoded'],
  ['Accept', 'application/json'],
]);

function formBody(fields: readonly [string, Scalar][]): string {
  return fields.map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join('&');
}

// An empty body (204, or 200 without content) reads as an empty answer, never as null.
function emptyAnswer(name: Endpoint | 'login' | 'loginSpid'): unknown {
  return LIST_ANSWERS.has(name) ? [] : {};
}

/** Whether this platform hands an answer's body over while it arrives (fetch with a readable body). */
function canStreamAnswers(): boolean {
  return (
    typeof fetch === 'function' &&
    typeof ReadableStream === 'function' &&
    typeof Response === 'function' &&
    'body' in Response.prototype
  );
}

function isUnset(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

const DEVICE_OS = { android: 'A', ios: 'I', web: 'N' } as const;

/** The only way the app talks to the clinic's server. */
@Injectable({ providedIn: 'root' })
export class RestService {
  private readonly http = inject(HttpClient);
  private readonly store = inject(LocalStore);
  private readonly device = inject(DevicePort);
  private readonly registrations = inject(DeviceRegistrations);
  private readonly injector = inject(Injector);
  private base = SERVER_REST_URL;
  /** Whether document answers are read while they arrive, their document decoded on the way. */
  documentsStreamed = canStreamAnswers();
  /** Whether document answers are read as bytes: where the platform has no native base64 decoding. */
  documentsAsBytes = typeof (Uint8Array as { fromBase64?: unknown }).fromBase64 !== 'function';

  get baseUrl(): string {
    return this.base;
  }

  /** With an address, all later requests go there; without, to the stored `urlServer`. */
  async setURL(url?: string): Promise<void> {
    if (url) {
      this.base = url;
      return;
    }
    this.base = (await this.store.get('urlServer')) ?? '';
  }

  async getInfoChiamata(): Promise<CallIdentity> {
    const device = await this.store.get('parametri_notifica_push');
    const user = await this.store.get('user');
    const id = device?.idDispositivo;
    return {
      idDispositivo: typeof id === 'number' && id !== 0 ? id : -1,
      usercode: user && !isUnset(user.usercode) ? user.usercode : -1,
      token: user?.token || undefined,
    };
  }

  /** A reserved call: sets `idDispositivo` and `utente` on `record` itself and sends the stored token. */
  async chiamataPost<K extends ReservedEndpoint>(
    name: K,
    record: EndpointRequest<K>,
  ): Promise<RestResponse<EndpointAnswer<K>>> {
    return this.post(name, ...(await this.reservedRequest(name, record)));
  }

  /**
   * The same reserved call for an answer that may carry a large `base64Document`. Where fetch
   * streams, the answer is read as it arrives and its document decoded from the bytes on the way
   * (see `DocumentAnswerReader`): by the last byte little is left to do. Elsewhere, without
   * `Uint8Array.fromBase64` it is read as bytes and decoded at the end; with it, as JSON. Statuses,
   * failures and the session's end are those of `chiamataPost` every way.
   */
  async chiamataPostDocumento<K extends ReservedEndpoint>(
    name: K,
    record: EndpointRequest<K>,
  ): Promise<RestResponse<DocumentAnswer<EndpointAnswer<K>>>> {
    if (!this.documentsStreamed && !this.documentsAsBytes)
      return this.post(name, ...(await this.reservedRequest(name, record)));
    const loading = import('./document-call');
    // Opened while the request is made ready: a new worker takes a while to run.
    const decoder = this.documentsStreamed ? loading.then((documents) => documents.openDecoder()) : null;
    decoder?.catch(() => undefined);
    let request: [url: string, body: unknown, headers: HttpHeaders];
    try {
      request = await this.reservedRequest(name, record);
    } catch (error) {
      void decoder?.then(
        (d) => d.close(),
        () => undefined,
      );
      throw error;
    }
    const documents = await loading;
    const empty = emptyAnswer(name);
    return decoder
      ? documents.streamDocument(this.injector, await decoder, ...request, empty)
      : documents.postDocument(this.http, ...request, empty);
  }

  /** For a screen that may open a document: what reading one takes is started, so the first finds it running. */
  preparaDocumenti(): void {
    if (!this.documentsStreamed) return;
    import('./document-call').then(
      (documents) => documents.warmDecoder(),
      () => undefined,
    );
  }

  private async reservedRequest<K extends ReservedEndpoint>(
    name: K,
    record: EndpointRequest<K>,
  ): Promise<[url: string, body: unknown, headers: HttpHeaders]> {
    const base = this.base;
    const identity = await this.getInfoChiamata();
    const fields = record as IdentityFields;
    fields.idDispositivo = identity.idDispositivo;
    fields.utente = identity.usercode;
    return [`${base}rest/fz/${name}`, record, reservedHeaders(identity.token)];
  }

  /** A call outside the reserved area: keeps a `utente` the caller gave, always sets `idDispositivo`. */
  async chiamataPostFree<K extends FreeEndpoint>(
    name: K,
    record: EndpointRequest<K>,
  ): Promise<RestResponse<EndpointAnswer<K>>> {
    const base = this.base;
    const identity = await this.getInfoChiamata();
    const fields = record as IdentityFields;
    if (isUnset(fields.utente)) fields.utente = identity.usercode;
    fields.idDispositivo = identity.idDispositivo;
    return this.post(name, `${base}rest/fzfree/${name}`, record);
  }

  async authenticate(credentials: LoginCredentials, tipo: number): Promise<RestResponse<LoginAnswer>> {
    const base = this.base;
    const identity = await this.getInfoChiamata();
    const body = formBody([
      ['username', credentials.username],
      ['password', credentials.password],
      ['applicativo', credentials.applicativo],
      ['profilo', credentials.profilo],
      ['tipo', tipo],
      ['idDispositivo', identity.idDispositivo],
      ['utente', identity.usercode],
    ]);
    await this.store.set('loginSPID', 'N');
    return this.post('login', `${base}rest/login/login`, body, LOGIN_HEADERS);
  }

  async authenticateSPID(): Promise<RestResponse<LoginAnswer>> {
    const base = this.base;
    const codiceFiscale = (await this.store.get('codiceFiscale')) ?? '';
    const tokenSpid = (await this.store.get('tokenSpid')) ?? '';
    await this.store.set('loginSPID', 'S');
    const body = formBody([
      ['codFiscal', codiceFiscale],
      ['tk', tokenSpid],
    ]);
    return this.post('loginSpid', `${base}rest/login/loginSpid`, body, LOGIN_HEADERS);
  }

  validateForm(form: { cf: string }, prov: 1 | 2): Promise<RestResponse<ActionAnswer>> {
    return this.chiamataPostFree('resfree_valida_form_utente', { cf: form.cf, prov });
  }

  /**
   * Registers this device for push; the request carries no `idDispositivo`, and the installation's
   * secret once the server has handed one out. An answer that hands one out has it kept before it is
   * given back.
   */
  async registraDevice(pushToken: string): Promise<RestResponse<EndpointAnswer<'resfree_registra_dispositivo'>>> {
    const base = this.base;
    const identity = await this.getInfoChiamata();
    const info = await this.device.info();
    const segreto = await this.registrations.secret(base);
    const body: RegistraDispositivoRequest = {
      uuid: info.uuid || '123456789',
      regid: pushToken,
      os: DEVICE_OS[this.device.kind] ?? 'N',
      versione: info.osVersion || '1',
      modello: info.model || '1',
      codiceApp: CODICE_APP,
      utente: identity.usercode,
      ...(segreto ? { segreto } : {}),
    };
    const res = await this.post<EndpointAnswer<'resfree_registra_dispositivo'>>(
      'resfree_registra_dispositivo',
      `${base}rest/fzfree/resfree_registra_dispositivo`,
      body,
    );
    await this.registrations.keepSecret(base, res.body);
    return res;
  }

  /**
   * Binds the device to a user who has just logged in (the user is not stored yet: `token` is the
   * new one), with the installation's secret: without it the server binds nothing.
   */
  async registerUserDevice(usercode: Scalar, idOperatore: string, token: string): Promise<RestResponse<ActionAnswer>> {
    const base = this.base;
    const identity = await this.getInfoChiamata();
    const flgSpid = (await this.store.get('loginSPID')) ?? 'N';
    const segreto = await this.registrations.secret(base);
    return this.post(
      'res_registra_utente_dispositivo',
      `${base}rest/fz/res_registra_utente_dispositivo`,
      { idDispositivo: identity.idDispositivo, usercode, idOperatore, flgSpid, ...(segreto ? { segreto } : {}) },
      reservedHeaders(token),
    );
  }

  async removeUserDevice(user: UserRecord): Promise<RestResponse<ActionAnswer>> {
    const base = this.base;
    const identity = await this.getInfoChiamata();
    return this.post(
      'res_rimuovi_utente_dispositivo',
      `${base}rest/fz/res_rimuovi_utente_dispositivo`,
      { idDispositivo: identity.idDispositivo, usercode: identity.usercode },
      reservedHeaders(user.token),
    );
  }

  /** Both identity fields are always set, whatever the record holds. */
  async richiestaFreeCodiceOTP(record: GeneraOtpFreeRequest & IdentityFields): Promise<RestResponse<OtpAnswer>> {
    const base = this.base;
    const identity = await this.getInfoChiamata();
    record.idDispositivo = identity.idDispositivo;
    record.utente = identity.usercode;
    return this.post('resfree_genera_otp', `${base}rest/fzfree/resfree_genera_otp`, record);
  }

  richiestaCodiceOTP(record: GeneraOtpRequest & IdentityFields, token: string): Promise<RestResponse<OtpAnswer>> {
    return this.reservedWithToken('res_genera_otp', record, token);
  }

  verficaCodiceOTP(record: VerificaOtpRequest & IdentityFields, token: string): Promise<RestResponse<OtpAnswer>> {
    return this.reservedWithToken('res_verifica_otp', record, token);
  }

  /** `titoli`, `data` and `note` go only with `tipo` 1. */
  async uploadImages(
    user: UserRecord,
    images: string[],
    data: string,
    assistito: Scalar,
    tipo: number,
    titoli: string[],
    note: string,
  ): Promise<RestResponse<ActionAnswer>> {
    const base = this.base;
    const identity = await this.getInfoChiamata();
    const body: UploadImagesRequest & IdentityFields = {
      ut: user.usercode,
      tipo,
      images,
      assistito,
      idDispositivo: identity.idDispositivo,
      utente: identity.usercode,
    };
    if (tipo === 1) Object.assign(body, { titoli, data, note });
    return this.post('res_upload_images', `${base}rest/fz/res_upload_images`, body, reservedHeaders(user.token));
  }

  private async reservedWithToken<R extends IdentityFields>(
    name: 'res_genera_otp' | 'res_verifica_otp',
    record: R,
    token: string,
  ): Promise<RestResponse<OtpAnswer>> {
    const base = this.base;
    const identity = await this.getInfoChiamata();
    record.idDispositivo = identity.idDispositivo;
    record.utente = identity.usercode;
    return this.post(name, `${base}rest/fz/${name}`, record, reservedHeaders(token));
  }

  private async post<T>(
    name: Endpoint | 'login' | 'loginSpid',
    url: string,
    body: unknown,
    requestHeaders?: HttpHeaders,
  ): Promise<RestResponse<T>> {
    try {
      const response = await firstValueFrom(
        this.http.post<T>(url, body, { headers: requestHeaders, observe: 'response' }),
      );
      return { status: response.status, body: (response.body ?? emptyAnswer(name)) as T };
    } catch (e) {
      throw RestError.from(e);
    }
  }
}
