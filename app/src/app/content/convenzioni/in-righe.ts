/** Entries in order, a new row at every index that is a multiple of `lunghezza` (the first included). */
export function inRighe<T>(voci: readonly T[], lunghezza: number): T[][] {
  const righe: T[][] = [];
  voci.forEach((voce, i) => {
    if (i % lunghezza === 0) righe.push([]);
    righe[righe.length - 1].push(voce);
  });
  return righe;
}
