// The one error the player's components see from the service API.

export class ApiError extends Error {
  /** HTTP status; 0 for a simulated failure or a reply a caller found malformed. */
  readonly status: number;
  /** The parsed reply, or null when it was not JSON. */
  readonly body: unknown;
  /**
   * Set only on a 401 whose body carries an unpaired proof: true when the proof verified against
   * the token the request used.
   */
  proven?: boolean;

  constructor(status: number, body: unknown = null) {
    super("api " + status);
    this.name = "ApiError";
    this.status = status;
    this.body = body;
    // Keeps instanceof working where the class is down-compiled.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

/** The status of an ApiError, or null for anything else (network errors have none). */
export function apiErrorStatus(error: unknown): number | null {
  return error instanceof ApiError ? error.status : null;
}
