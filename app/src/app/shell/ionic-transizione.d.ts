// Ionic's md page transition, imported ahead by precarica-area-riservata.ts; the package ships no types for it.
declare module '@ionic/core/components/p-ls85vUWB.js' {
  export const mdTransitionAnimation: unknown;
}
