// Refusals a route raises; the app's error handler turns them into answers.

/** How a refusal's message travels: a JSON error body, or plain text (for callers that show the raw answer). */
export type ErrorFormat = 'json' | 'text';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent as the error body's `code` beside the message, for a refusal the client acts on. */
    readonly code?: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Please log in again.', code?: string) => new HttpError(401, message, code);
export const forbidden = (message = 'You do not have access to this.') => new HttpError(403, message);
export const notFound = (message = 'Not found.') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The form of this route's refusals; JSON unless set. */
    errorFormat?: ErrorFormat;
  }
}
