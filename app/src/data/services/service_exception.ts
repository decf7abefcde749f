/** A failure raised by a service, carrying a French message. Its text form is "Exception: " + message. */
export class ServiceException extends Error {
  override name = 'ServiceException';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
