const YYYYMMDDHHMM = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})$/;

/** YYYYMMDDhhmm as "DD/MM/YYYY  alle hh:mm"; anything else is shown as received. */
export function dataRichiesta(wire: string): string {
  const m = YYYYMMDDHHMM.exec(wire);
  return m ? `${m[3]}/${m[2]}/${m[1]}  alle ${m[4]}:${m[5]}` : wire;
}
