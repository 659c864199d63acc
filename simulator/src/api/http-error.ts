/** A refusal with its status and the Russian sentence the passenger will see. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export const unprocessable = (detail: string) => new HttpError(422, detail);
