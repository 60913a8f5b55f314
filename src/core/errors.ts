/** A rule of the app refused to go on; `message` is the finished text the user sees. */
export class UserError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserError';
  }

  override toString(): string {
    return this.message;
  }
}

/** A record (an answer, a stored value) is not in the form it must have. */
export class FormatFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatFailure';
  }
}

/**
 * What a failure of the database engine means, as the SQL driver tells from its engine:
 * `damaged` when the file could not be read as it was written (a page failed its check, or
 * the engine stopped vouching for its answers) and the connection must be replaced; `full`
 * when storage refused to grow; `other` for the rest (a constraint, a lock, a bad statement).
 */
export type DatabaseFailureKind = 'damaged' | 'full' | 'other';

/** A failure of the database engine; `message` is the engine's own text, `cause` its error. */
export class DatabaseFailure extends Error {
  constructor(
    readonly kind: DatabaseFailureKind,
    message: string,
    cause?: unknown,
  ) {
    super(message);
    this.name = 'DatabaseFailure';
    this.cause = cause;
  }
}
