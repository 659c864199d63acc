/**
 * The app's one way to the developer's console: things that went wrong without the passenger
 * being told, such as settings that could not be read at start.
 */
export function logWarning(message: string, cause?: unknown): void {
  if (cause === undefined) console.warn(message);
  else console.warn(message, cause);
}

/** A fault of the app's own code that the passenger was shown only as a message with a way out. */
export function logError(message: string, cause: unknown, where?: string): void {
  if (where === undefined) console.error(message, cause);
  else console.error(message, cause, where);
}
