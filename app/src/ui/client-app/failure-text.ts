import { ApiError, unreadableAnswerText } from '../../data/client-api';
import { ReadError } from '../../domain/read-error';
import { logWarning } from '../../platform/log';

/** What the passenger is told of a fault of the application itself. */
export const appFaultText = 'Ошибка в приложении. Попробуйте ещё раз';

/** The language's own errors: a fault of the program, never of the network or the service. */
const programFaults = [TypeError, RangeError, ReferenceError, SyntaxError, URIError, EvalError];

/**
 * The text form of a failure, as the passenger sees it: an ApiError's Russian sentence (only a
 * service out of reach says «Нет связи»), a fixed sentence for an answer that could not be read,
 * or the message of the native side. A fault of the program is reported to the developer and
 * shown as what it is, not passed off as a network failure.
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiError) return error.detail;
  if (error instanceof ReadError) return unreadableAnswerText;
  if (programFaults.some((type) => error instanceof type)) {
    logWarning('A fault of the application was shown to the passenger', error);
    return appFaultText;
  }
  if (error instanceof Error) return error.message;
  return String(error);
}
