/**
 * A refusal of a reader: a value from the service, the phone's store or a data file that cannot be
 * read as the record asked for. Its message names the member for the developer; the passenger is
 * shown a fixed sentence instead. It stays a kind of TypeError, as a mistyped member always was,
 * but any other TypeError is a fault of the program, never a refusal.
 */
export class ReadError extends TypeError {}
