-- The secret a registration hands to the installation, kept as its hash: binding a device or
-- changing its record needs it. Devices registered before have none; the installation's next
-- registration (same push token and uuid) gets one.
ALTER TABLE dispositivi ADD COLUMN segreto_hash TEXT;
CREATE UNIQUE INDEX dispositivi_segreto ON dispositivi (segreto_hash) WHERE segreto_hash IS NOT NULL;
