/** Storage for secrets: encrypted at rest, never kept in the clear. */
export abstract class ProtectedStorage {
  /** The stored text, or null when the key was never written or was removed. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
