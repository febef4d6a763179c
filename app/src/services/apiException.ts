import { isLosslessNumber, type JsonObject } from '../models/json';

/** The failure of a service call, carrying the text the user reads. */
export class ApiException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
    readonly body: JsonObject = {},
  ) {
    super(message);
    this.name = 'ApiException';
  }

  /** The numbers the service named (after "numbers_taken"), each as text. */
  get numbers(): string[] {
    const v = this.body.numbers;
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) throw new TypeError('"numbers" must be a list');
    return v.map((e) => (isLosslessNumber(e) ? e.value : typeof e === 'string' ? e : String(e)));
  }
}
