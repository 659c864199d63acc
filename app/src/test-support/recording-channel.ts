import type { MethodChannel } from '../platform';

export interface ChannelCall {
  method: string;
  argument: unknown;
}

/** A native side that records every call and answers as scripted (null when unscripted). */
export class RecordingChannel implements MethodChannel {
  readonly calls: ChannelCall[] = [];
  private readonly answers = new Map<string, (argument: unknown) => unknown>();

  /** Scripts a method: a value, an `Error` to fail with, or a function of the argument. */
  answer(method: string, answer: unknown): this {
    this.answers.set(
      method,
      typeof answer === 'function' ? (answer as (argument: unknown) => unknown) : () => answer,
    );
    return this;
  }

  async invoke(method: string, argument?: unknown): Promise<unknown> {
    this.calls.push({ method, argument });
    const answer = await this.answers.get(method)?.(argument);
    if (answer instanceof Error) throw answer;
    return answer ?? null;
  }

  /** The arguments of every call of `method`, in order. */
  argumentsOf(method: string): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.argument);
  }

  count(method: string): number {
    return this.argumentsOf(method).length;
  }
}
