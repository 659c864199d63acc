import { ApiError, noConnectionText } from '../../data/client-api';

/**
 * The text form of a failure, as the passenger sees it: an ApiError's Russian sentence, or the
 * message of the native side. A type error is an answer that could not be read (a record with a
 * member missing or mistyped); its own text is a developer's note in English, so the passenger
 * hears of it as of any unreadable answer.
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiError) return error.detail;
  if (error instanceof TypeError) return noConnectionText;
  if (error instanceof Error) return error.message;
  return String(error);
}
