/** A request the game turns down: answered with its status and `{"message": …}` in French. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
