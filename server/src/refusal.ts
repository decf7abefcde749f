/** The answer to a token that opens no account, whatever the reason. */
export const SESSION_REFUSED = 'Session invalide ou expirée.';

/** A request the game turns down: answered with its status and `{"message": …}` in French. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
