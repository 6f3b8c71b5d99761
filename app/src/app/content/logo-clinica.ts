/** The clinic's logo that heads the sections without slides. */
export const LOGO_CLINICA = 'assets/images/Logo_Radiz_Aredi.png';
export const ALT_LOGO_CLINICA = 'Logo Casa di cura Colle Verde';
