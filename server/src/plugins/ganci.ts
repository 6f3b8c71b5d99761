/** A route's hooks of one kind, as a route may declare them (none, one or a list), with `gancio` last. */
export function conGancio<H>(esistenti: H | H[] | undefined, gancio: H): H[] {
  return [...(Array.isArray(esistenti) ? esistenti : esistenti ? [esistenti] : []), gancio];
}
