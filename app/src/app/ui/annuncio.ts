const ID = 'annunci';

/**
 * Says a short text through a polite live region kept outside the screens (which Ionic hides from
 * assistive technology while an overlay is up), so a screen reader announces a wait. An empty
 * text clears it.
 */
export function annuncia(doc: Document, testo: string): void {
  let region = doc.getElementById(ID);
  if (!region) {
    region = doc.createElement('div');
    region.id = ID;
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.className = 'solo-lettore';
    doc.body.appendChild(region);
  }
  const target = region;
  // Written a moment after the region exists or was emptied, so the same text twice is said twice.
  target.textContent = '';
  if (testo) setTimeout(() => (target.textContent = testo), 100);
}
