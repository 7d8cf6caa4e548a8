// The calendar's own errors.

/** A caller passed a value the calendar cannot work with. */
export class InvalidArgumentError extends RangeError {
  override readonly name = 'InvalidArgumentError';

  constructor(
    readonly argumentName: string,
    readonly value: unknown,
    message: string,
  ) {
    super(message);
  }
}
