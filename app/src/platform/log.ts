/**
 * The app's one way to the developer's console: things that went wrong without the passenger
 * being told, such as settings that could not be read at start.
 */
export function logWarning(message: string, cause?: unknown): void {
  if (cause === undefined) console.warn(message);
  else console.warn(message, cause);
}
