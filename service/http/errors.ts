/** A request the service refuses: answered with the status and `{error}`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

/** The callback name of a padded read: a plain script identifier. */
export const CALLBACK = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/
