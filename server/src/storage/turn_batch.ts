/**
 * Calls made during one turn of the event loop, run together once that turn's work is done: the
 * requests a busy server reads in one turn become one statement instead of one each, so the
 * database receives, plans and commits once for all of them. Nothing waits for a batch to fill:
 * it goes out at the end of the turn its first call came in, however few it holds, and a lone
 * call goes out as it would have without batching.
 */
export class TurnBatch<Input, Output> {
  readonly #runAll: (inputs: readonly Input[]) => Promise<Output[]>;
  readonly #runOne: (input: Input) => Promise<Output>;
  readonly #most: number;
  #pending: Call<Input, Output>[] = [];

  /**
   * `runAll` answers one output per input, in their order; `runOne` does the same for one input
   * alone. A batch holds at most `most` calls.
   */
  constructor(options: {
    runAll: (inputs: readonly Input[]) => Promise<Output[]>;
    runOne: (input: Input) => Promise<Output>;
    most: number;
  }) {
    this.#runAll = options.runAll;
    this.#runOne = options.runOne;
    this.#most = options.most;
  }

  run(input: Input): Promise<Output> {
    return new Promise<Output>((resolve, reject) => {
      // setImmediate runs once the turn's input has been read and its handlers have run.
      if (this.#pending.push({ input, resolve, reject }) === 1) setImmediate(() => this.#flush());
    });
  }

  #flush(): void {
    const calls = this.#pending;
    this.#pending = [];
    for (let start = 0; start < calls.length; start += this.#most) {
      void this.#send(calls.slice(start, start + this.#most));
    }
  }

  async #send(calls: Call<Input, Output>[]): Promise<void> {
    if (calls.length === 1) {
      this.#alone(calls[0] as Call<Input, Output>);
      return;
    }
    let outputs: Output[];
    try {
      outputs = await this.#runAll(calls.map((call) => call.input));
    } catch {
      // One call's trouble (a lock it waited for in a cycle, say) must not fail the others, and a
      // fault they all share reaches each of them: each goes again on its own.
      for (const call of calls) this.#alone(call);
      return;
    }
    for (const [index, call] of calls.entries()) call.resolve(outputs[index] as Output);
  }

  #alone(call: Call<Input, Output>): void {
    this.#runOne(call.input).then(call.resolve, call.reject);
  }
}

interface Call<Input, Output> {
  input: Input;
  resolve(output: Output): void;
  reject(error: unknown): void;
}
