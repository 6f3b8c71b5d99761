// Passkeys (WebAuthn) and the phone app's unlock keys: the options the browser is handed, the
// answers of its authenticator as @simplewebauthn/browser writes them in JSON, and the patient's list.
import { Type } from '@sinclair/typebox';

const Opt = Type.Optional;
const Str = (maxLength?: number) => (maxLength === undefined ? Type.String() : Type.String({ maxLength }));
const Testi = Type.Array(Type.String());

/** A credential named in the options, by its base64url id. */
const DescrittoreCredenziale = Type.Object({ id: Opt(Str()), type: Opt(Str()), transports: Opt(Testi) });

/** `navigator.credentials.create()`'s options, in their JSON form. */
export const OpzioniRegistrazionePasskey = Type.Object({
  challenge: Opt(Str()),
  rp: Opt(Type.Object({ name: Opt(Str()), id: Opt(Str()) })),
  user: Opt(Type.Object({ id: Opt(Str()), name: Opt(Str()), displayName: Opt(Str()) })),
  pubKeyCredParams: Opt(Type.Array(Type.Object({ alg: Opt(Type.Number()), type: Opt(Str()) }))),
  timeout: Opt(Type.Number()),
  attestation: Opt(Str()),
  excludeCredentials: Opt(Type.Array(DescrittoreCredenziale)),
  authenticatorSelection: Opt(
    Type.Object({
      authenticatorAttachment: Opt(Str()),
      residentKey: Opt(Str()),
      requireResidentKey: Opt(Type.Boolean()),
      userVerification: Opt(Str()),
    }),
  ),
  extensions: Opt(Type.Object({ credProps: Opt(Type.Boolean()) })),
  hints: Opt(Testi),
});

/** `navigator.credentials.get()`'s options, in their JSON form. */
export const OpzioniAccessoPasskey = Type.Object({
  challenge: Opt(Str()),
  rpId: Opt(Str()),
  allowCredentials: Opt(Type.Array(DescrittoreCredenziale)),
  timeout: Opt(Type.Number()),
  userVerification: Opt(Str()),
});

// An authenticator's answer: base64url texts of a few hundred bytes (an attestation with a certificate chain more).
const B64 = (maxLength: number) => Type.String({ maxLength });
const Estensioni = Type.Object({}, { additionalProperties: true });

export const RegistrazionePasskey = Type.Object({
  id: B64(1400),
  rawId: B64(1400),
  type: Str(32),
  response: Type.Object({
    clientDataJSON: B64(4096),
    attestationObject: B64(32_768),
    transports: Opt(Type.Array(Str(32), { maxItems: 10 })),
    authenticatorData: Opt(B64(32_768)),
    publicKey: Opt(B64(4096)),
    publicKeyAlgorithm: Opt(Type.Number()),
  }),
  authenticatorAttachment: Opt(Str(32)),
  clientExtensionResults: Estensioni,
});

export const AccessoPasskey = Type.Object({
  id: B64(1400),
  rawId: B64(1400),
  type: Str(32),
  response: Type.Object({
    clientDataJSON: B64(4096),
    authenticatorData: B64(4096),
    signature: B64(1024),
    userHandle: Opt(B64(128)),
  }),
  authenticatorAttachment: Opt(Str(32)),
  clientExtensionResults: Estensioni,
});

/** A passkey or unlock key of the patient's; the instants as the clinic's dd/mm/yyyy hh:mm, `usata` empty if never. */
export const VocePasskey = Type.Object({
  idPasskey: Opt(Type.Number()),
  /** "passkey" (a browser's) or "sblocco" (the phone app's unlock with its biometrics). */
  tipo: Opt(Str()),
  /** The credential's id: the app marks its own device's. */
  idCredenziale: Opt(Str()),
  nome: Opt(Str()),
  creata: Opt(Str()),
  usata: Opt(Str()),
});

/** An unlock key just made: the app keeps the secret behind the phone's biometrics; the server only its hash. */
export const ChiaveSblocco = Type.Object({
  data: Opt(Type.Number()),
  errorMsg: Opt(Str()),
  idCredenziale: Opt(Str()),
  segreto: Opt(Str()),
});

/** A login without the password refused; `revocata`: the key is no more (revoked, unknown), the app forgets it. */
export const RifiutoAccessoRapido = Type.Object({ errorMsg: Opt(Str()), revocata: Opt(Type.Boolean()) });
