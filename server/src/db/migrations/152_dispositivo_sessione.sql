-- The device a session bound: a change made through that session needs no push of it on that device.
ALTER TABLE token_sessione ADD COLUMN dispositivo_id INTEGER REFERENCES dispositivi (id) ON DELETE SET NULL;
