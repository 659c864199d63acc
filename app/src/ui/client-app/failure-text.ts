import { ApiError } from '../../data/client-api';

/** The text form of a failure, as the passenger sees it: an ApiError's Russian sentence. */
export function failureText(error: unknown): string {
  if (error instanceof ApiError) return error.detail;
  if (error instanceof Error) return error.message;
  return String(error);
}
