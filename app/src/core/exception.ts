/** A failure with a one-line message whose text form reads "Exception: {message}". */
export class Exception extends Error {
  override name = 'Exception';
}
