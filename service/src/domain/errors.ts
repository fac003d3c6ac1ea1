// Refusals the domain raises; the HTTP layer turns them into the envelope.

/** A business refusal: the request was understood but cannot be carried out. */
export class BusinessError extends Error {
  constructor(
    message: string,
    readonly code = 1,
  ) {
    super(message)
    this.name = 'BusinessError'
  }
}

/** A request whose parameters are missing or malformed. */
export class ValidationError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ValidationError'
  }
}
