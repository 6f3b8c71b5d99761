/**
 * What a patient types is checked in the handler, not by the schema: a schema failure answers 400,
 * which ends the app's session, so an over-long text gets the endpoint's own refusal instead.
 * Returns the first field of `body` that is a text longer than its limit.
 */
export function campoOltreLimite(body: object, limiti: Readonly<Record<string, number>>): string | undefined {
  const valori = body as Record<string, unknown>;
  return Object.keys(limiti).find((k) => {
    const v = valori[k];
    return (typeof v === 'string' || typeof v === 'number') && String(v).length > limiti[k]!;
  });
}
