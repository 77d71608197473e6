/** A refusal with a reason; the error handler answers it as an "Error" envelope. */
export class ApiError extends Error {
  constructor(
    public statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new ApiError(404, `${what} not found`);
export const badRequest = (why: string) => new ApiError(400, why);
