/** A push message's data as the push service delivers it. */
export interface PushMessage {
  message?: string;
  ID?: string | number;
  reference?: string;
  wasTapped?: boolean;
  [field: string]: unknown;
}

export interface PushService {
  /** This installation's token; null when none can be had. */
  getToken(): Promise<string | null>;
  /** Registers the one handler of push messages; resolves with the host's reply text. */
  onMessage(handler: (message: PushMessage | undefined) => void): Promise<string>;
}
