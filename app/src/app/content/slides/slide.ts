/** The pictures behind the slides, by kind of slide. */
export const SFONDI = {
  cura: '/assets/images/curadellaPersona.jpg',
  storia: '/assets/images/storia.jpg',
  camere: '/assets/images/camere.jpg',
  daysurgery: '/assets/images/daysurgery.jpg',
  convenzioni: '/assets/images/convenzioni.jpg',
} as const;

export type Sfondo = keyof typeof SFONDI;

/** A paragraph: plain runs and bold runs, so that content never needs HTML. */
export type Testo = readonly (string | { readonly b: string })[];

export interface Slide {
  /** Shown exactly as written, blanks included. */
  readonly titolo: string;
  readonly sfondo: Sfondo;
  readonly testo: Testo;
}
