export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpReply>;
}

/** How long a request may go unanswered (reply headers and body together) before it fails. */
export const REQUEST_TIME_LIMIT_MS = 15_000;

export type NetworkFailure = 'unreachable' | 'timeout';

const NETWORK_FAILURE_TEXT: Record<NetworkFailure, string> = {
  unreachable: 'Connexion au serveur impossible',
  timeout: 'Le serveur ne répond pas',
};

/**
 * A request that got no answer at all. The browser's own words ("TypeError: Failed to fetch") mean
 * nothing to a player, so the text form is the French message alone.
 */
export class NetworkException extends Error {
  override name = 'NetworkException';

  constructor(readonly failure: NetworkFailure) {
    super(NETWORK_FAILURE_TEXT[failure]);
  }

  override toString(): string {
    return this.message;
  }
}

/** Whether the last request got an answer; a screen shows an outage from it. */
export class ConnectionStatus {
  private _offline = false;
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): boolean => this._offline;

  /** Records the outcome of one request: answered (any status) or failed for network reasons. */
  report(offline: boolean): void {
    if (offline === this._offline) return;
    this._offline = offline;
    for (const listener of [...this._listeners]) listener();
  }
}
