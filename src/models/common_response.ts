import type { JsonValue } from '../net/json';
import { expectObject, optionalString } from './json_fields';

/** The backend's reply to an account operation, as it appears on the wire. */
export interface CommonResponseJson {
  status: string | null;
  message: string | null;
}

/**
 * The backend's reply envelope. No value (a missing member or JSON null) is
 * kept apart from the empty text: the message bar shows its own fallback for
 * the one and an empty bar for the other.
 */
export class CommonResponse {
  /** "success" when the backend accepted the operation. */
  readonly status?: string;
  /** Text for the user, shown when the operation failed. */
  readonly message?: string;

  constructor({ status, message }: { status?: string; message?: string } = {}) {
    if (status !== undefined) this.status = status;
    if (message !== undefined) this.message = message;
  }

  /** Throws JsonTypeError for a value that is not an object, or members that are not text or null. */
  static fromJson(value: JsonValue): CommonResponse {
    const reply = expectObject(value, 'reply');
    return new CommonResponse({
      status: optionalString(reply.get('status'), 'reply "status"'),
      message: optionalString(reply.get('message'), 'reply "message"'),
    });
  }

  toJson(): CommonResponseJson {
    return { status: this.status ?? null, message: this.message ?? null };
  }
}
