// Failures the client caused, answered as JSON with their status.

export class HttpError extends Error {
  constructor(
    readonly statusCode: 400 | 404,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);

const TITLES: Record<number, string> = {
  400: 'Bad Request',
  404: 'Not Found',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

/** The longest piece of a request echoed in a message, and the longest message. */
const MAX_ECHO = 80;
const MAX_MESSAGE = 300;

/** A piece of the request as a message shows it: cut when long. */
export function echo(text: string): string {
  return text.length > MAX_ECHO ? `${text.slice(0, MAX_ECHO)}…` : text;
}

export function errorBody(statusCode: number, message: string) {
  const text = message.length > MAX_MESSAGE ? `${message.slice(0, MAX_MESSAGE)}…` : message;
  return { statusCode, error: TITLES[statusCode] ?? 'Error', message: text };
}
