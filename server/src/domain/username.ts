/** "nome.cognome" in plain lower-case letters, with a number when taken. */
export function nuovoUsername(nome: string, cognome: string, occupato: (username: string) => boolean): string {
  const pulito = (s: string) =>
    s
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z]/g, '');
  const base = `${pulito(nome) || 'utente'}.${pulito(cognome) || 'utente'}`;
  for (let i = 1; ; i++) {
    const candidato = i === 1 ? base : `${base}${i}`;
    if (!occupato(candidato)) return candidato;
  }
}
