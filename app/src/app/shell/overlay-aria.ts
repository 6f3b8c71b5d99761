const OVERLAYS = 'ion-alert, ion-loading, ion-modal, ion-popover, ion-action-sheet, ion-picker';
const DISMISSED = [
  'ionAlertDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionActionSheetDidDismiss',
  'ionPickerDidDismiss',
];

/**
 * Ionic hides the screens from assistive technology while an overlay is shown and shows them again
 * when the last one is dismissed. When one overlay is dismissed while another is still leaving, it
 * counts the leaving one as open, and then nobody shows the screens again: they stay hidden, and
 * untappable by screen readers, until the next overlay. Once an overlay has gone and none is left,
 * this shows them again.
 */
export function keepScreensReachable(doc: Document): () => void {
  const repair = () =>
    setTimeout(() => {
      const open = [...doc.querySelectorAll(OVERLAYS)].some((o) => !o.classList.contains('overlay-hidden'));
      if (open) return;
      doc.querySelector('ion-router-outlet, ion-nav, #ion-view-container-root')?.removeAttribute('aria-hidden');
      doc.body.classList.remove('backdrop-no-scroll');
    });
  DISMISSED.forEach((name) => doc.addEventListener(name, repair, true));
  return () => DISMISSED.forEach((name) => doc.removeEventListener(name, repair, true));
}
