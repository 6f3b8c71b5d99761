export interface PushMessage {
  /** True when the user opened the app by tapping the system notification. */
  wasTapped?: boolean;
  title?: string;
  body?: string;
  aps?: { alert?: { title?: string } };
}

/** Push messaging: the device token, its renewals, incoming messages and the tray. */
export abstract class PushPort {
  /** The current push token. May reject where the platform refuses push (permission denied). */
  abstract getToken(): Promise<string>;
  /** Calls `fn` with every renewed token; returns the unsubscribe function. */
  abstract onTokenRefresh(fn: (token: string) => void): () => void;
  /** Calls `fn` with every incoming message; returns the unsubscribe function. */
  abstract onMessage(fn: (message: PushMessage) => void): () => void;
  /** Removes the app's notifications from the system tray. */
  abstract clearDelivered(): Promise<void>;
}
