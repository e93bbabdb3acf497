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

const TITLES: Record<number, string> = { 400: 'Bad Request', 404: 'Not Found', 500: 'Internal Server Error' };

export function errorBody(statusCode: number, message: string) {
  return { statusCode, error: TITLES[statusCode] ?? 'Error', message };
}
