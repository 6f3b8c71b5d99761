/** The phone's dialer. */
export abstract class DialerPort {
  /** Calls the number at once; rejects when the platform cannot place the call. */
  abstract call(number: string): Promise<void>;
}
