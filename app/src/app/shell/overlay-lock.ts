const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

/**
 * While an overlay is up Ionic hides the screens from assistive technology and stops the page from
 * scrolling, and the last overlay to go lifts both. Two that close at the same time (the login's
 * indicator and the home's first one) each still see the other, so neither lifts them and the
 * screens stay hidden. Called once one of ours has gone: lifts both when no other is up.
 */
export function liberaSchermo(doc: Document = document): void {
  const aperti = Array.from(doc.querySelectorAll<HTMLElement & { presented?: boolean }>(OVERLAYS));
  if (aperti.some((o) => o.presented === true)) return;
  const radice = doc.querySelector('ion-app') ?? doc.body;
  radice.querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
  doc.body.classList.remove('backdrop-no-scroll');
}
