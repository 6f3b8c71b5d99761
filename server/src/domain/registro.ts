/** The part of the server's logger the rules write to, so they need no web framework. */
export interface Registro {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}
