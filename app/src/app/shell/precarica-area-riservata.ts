let avviata: Promise<void> | undefined;

/**
 * Fetches the code of the reserved area's first screen ahead of the navigation: while the login's
 * calls are in flight, or as soon as a stored session is found at start. The router's own imports
 * then find the modules loaded. A failure is only noted: the navigation will try again.
 */
export function precaricaAreaRiservata(): Promise<void> {
  // Unit tests share one window between files: a fetch still running when a file ends fails the run.
  if ((globalThis as { precaricamentoSpento?: boolean }).precaricamentoSpento) return Promise.resolve();
  avviata ??= Promise.all([
    import('./members.routes'),
    import('../home/home/home.module'),
    // How the agenda's and the dossier's documents are read.
    import('../core/document-call'),
    // The tab bar and its components, deferred in the shell until the first login.
    import('./tabs/tab-bar.component'),
    import('@ionic/angular/ion-tab-bar'),
    import('@ionic/angular/ion-tab-button'),
    import('@ionic/angular/ion-label'),
    import('@ionic/angular/ion-badge'),
    import('@ionic/angular/ion-icon'),
    // Ionic's page transition (md), which the first animated navigation imports.
    import('@ionic/core/components/p-ls85vUWB.js'),
  ]).then(
    () => undefined,
    (err: unknown) => {
      avviata = undefined;
      console.debug('Precaricamento dell’area riservata non riuscito', err);
    },
  );
  return avviata;
}

/**
 * The same once the browser has nothing else to do: on the login screen the patient types for a
 * while, and the code loaded then does not compete with the login's calls for connections.
 */
export function precaricaQuandoInattiva(): void {
  const avvia = () => void precaricaAreaRiservata();
  if (typeof requestIdleCallback === 'function') requestIdleCallback(avvia, { timeout: 3000 });
  else setTimeout(avvia, 1000);
}
