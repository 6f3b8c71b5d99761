/** The number on the app icon. */
export abstract class BadgePort {
  abstract set(count: number): Promise<void>;
  abstract clear(): Promise<void>;
}
