/** The password rules as the registration and new-password screens show them. */
export const POLICY_PASSWORD =
  'La password deve contenere un minimo di 8 caratteri di cui almeno 2 numerici ed almeno uno alfabetico; ' +
  'non deve contenere caratteri speciali come spazio ( ), apice (\'), doppio apice (") e caratteri accentati; ' +
  'deve essere diversa dal formato "nome.cognome"';
