-- The desk's handled requests, the latest first, and the audit's filters by operator, patient and
-- action: each read through an index, not by walking tables that grow with the years.
CREATE INDEX richieste_appuntamento_gestite ON richieste_appuntamento (aggiornata_il)
  WHERE stato IN ('CHIAMATA', 'PRENOTATA');
CREATE INDEX audit_sportello_operatore ON audit_sportello (operatore_id, id);
CREATE INDEX audit_sportello_paziente ON audit_sportello (paziente_id, id);
CREATE INDEX audit_sportello_azione ON audit_sportello (azione, id);
