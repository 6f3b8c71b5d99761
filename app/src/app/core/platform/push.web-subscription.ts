import type { RestService } from '../rest.service';

// Loaded only where a browser can subscribe: the first screen does without it.

// A server or a worker that does not answer must not hold the token back: the channel takes over.
// The worker's first install downloads the whole app, which a slow network takes a while over.
const KEY_WAIT_MS = 10_000;
export const WORKER_WAIT_MS = 60_000;

export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what}: timeout`)), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** The VAPID key as bytes; undefined for anything that is not base64url. */
function keyBytes(key: string): Uint8Array<ArrayBuffer> | undefined {
  if (!/^[A-Za-z0-9_-]+$/.test(key)) return undefined;
  const binary = atob(key.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (key.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((x, i) => x === b[i]);
}

/** The server's VAPID key: undefined where it gives none; a call that fails throws. */
export async function serverKey(rest: RestService): Promise<Uint8Array<ArrayBuffer> | undefined> {
  const answer = await withTimeout(rest.chiamataPostFree('resfree_chiave_push', {}), KEY_WAIT_MS, 'chiave');
  const data: unknown = answer.body?.data;
  return typeof data === 'string' && data ? keyBytes(data) : undefined;
}

/** The browser's subscription for this key: the one kept, or a new one where it was made for another. */
export async function subscription(manager: PushManager, key: Uint8Array<ArrayBuffer>): Promise<PushSubscription> {
  const kept = await manager.getSubscription();
  if (kept) {
    if (sameBytes(kept.options.applicationServerKey, key)) return kept;
    // Made for another key (the server's was changed): the push service would refuse the server.
    await kept.unsubscribe().catch(() => false);
  }
  return manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
}
