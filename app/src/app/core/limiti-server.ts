// The clinic server's limits on what a patient types or sends: an input that stops there can never
// be answered 400, which would end the session.
export { LIMITI } from '@colle-verde/contract/limiti';
