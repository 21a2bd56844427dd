/**
 * Failures of decoding stored data. The two kinds are told apart by class:
 * a value of the wrong kind (or a missing one) versus a text that does not
 * fit its grammar.
 */
export class DataTypeError extends Error {
  override name = 'DataTypeError';
}

export class DataFormatError extends Error {
  override name = 'DataFormatError';
}

export function isDataError(e: unknown): e is DataTypeError | DataFormatError {
  return e instanceof DataTypeError || e instanceof DataFormatError;
}
