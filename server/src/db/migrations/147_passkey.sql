-- Ways back in without the password: a passkey (WebAuthn, its public key and signature counter)
-- or, in the phone app where the web view has no WebAuthn, an unlock key the app keeps in the
-- phone's protected store behind its biometrics (only its hash here). Revoked, never deleted: the
-- patient's list and the desk show what was there.
CREATE TABLE passkey (
  id INTEGER PRIMARY KEY,
  paziente_id INTEGER NOT NULL REFERENCES pazienti (id) ON DELETE CASCADE,
  tipo TEXT NOT NULL CHECK (tipo IN ('passkey', 'sblocco')),
  -- base64url: the credential id the authenticator chose, or the unlock key's id.
  id_credenziale TEXT NOT NULL UNIQUE,
  chiave_pubblica BLOB,
  hash_segreto TEXT,
  contatore INTEGER NOT NULL DEFAULT 0,
  -- JSON list of the authenticator's transports ("internal", "hybrid", ...).
  trasporti TEXT NOT NULL DEFAULT '[]',
  nome TEXT NOT NULL,
  creata_il INTEGER NOT NULL,
  usata_il INTEGER,
  revocata_il INTEGER,
  -- 'paziente' (removed from the profile), 'sportello', 'password' (a new password was set).
  motivo_revoca TEXT,
  CHECK ((tipo = 'passkey') = (chiave_pubblica IS NOT NULL)),
  CHECK ((tipo = 'sblocco') = (hash_segreto IS NOT NULL))
);
CREATE INDEX passkey_paziente ON passkey (paziente_id);

-- The WebAuthn user handle of a patient: random, so that the authenticator never holds who it is.
CREATE TABLE passkey_utenti (
  paziente_id INTEGER PRIMARY KEY REFERENCES pazienti (id) ON DELETE CASCADE,
  handle TEXT NOT NULL UNIQUE
);

-- Each challenge handed out, until its one use or its expiry; a registration's is its patient's.
CREATE TABLE passkey_sfide (
  sfida TEXT PRIMARY KEY,
  scopo TEXT NOT NULL CHECK (scopo IN ('registrazione', 'accesso')),
  paziente_id INTEGER REFERENCES pazienti (id) ON DELETE CASCADE,
  scade_il INTEGER NOT NULL
);
CREATE INDEX passkey_sfide_scadenza ON passkey_sfide (scade_il);

-- A new password, whichever way it is set, ends every way in that did without it.
CREATE TRIGGER passkey_nuova_password AFTER UPDATE OF password_hash ON pazienti
WHEN NEW.password_hash IS NOT OLD.password_hash
BEGIN
  UPDATE passkey SET revocata_il = CAST(unixepoch('subsec') * 1000 AS INTEGER), motivo_revoca = 'password'
  WHERE paziente_id = NEW.id AND revocata_il IS NULL;
END;
