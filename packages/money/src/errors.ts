/**
 * A refusal by the money rules: one or more Persian sentences that say what to fix.
 * The service answers it as 400 `{"message": ...}`.
 */
export class DomainError extends Error {
  readonly messages: string[];

  constructor(messages: string | string[]) {
    const list = typeof messages === 'string' ? [messages] : messages;
    super(list.join(' '));
    this.name = 'DomainError';
    this.messages = list;
  }
}
