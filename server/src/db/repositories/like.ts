const letterale = (testo: string): string => testo.replace(/[\\%_]/g, (c) => `\\${c}`);

/** `LIKE` pattern of a text matched anywhere, with the text's own wildcards taken literally. */
export function contiene(testo: string): string {
  return `%${letterale(testo)}%`;
}

/** `LIKE` pattern of a text at the start, with the text's own wildcards taken literally. */
export function iniziaCon(testo: string): string {
  return `${letterale(testo)}%`;
}
