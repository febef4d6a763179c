/** A refusal the service answers with {"error": code, "message": text}. */
export class ApiError extends Error {
  /**
   * Not part of `body()`, so whoever sends the refusal has to set the status separately.
   */
  readonly statusCode: number;
  readonly code: string;
  /**
   * Merged into the top level of the answer by `body()`; `fieldError` uses it to carry `field`.
   */
  readonly extra: Record<string, unknown>;

  constructor(statusCode: number, code: string, message: string, extra: Record<string, unknown> = {}) {
    // A refusal is an answer, not a fault: nobody reads its stack, and taking one costs more than
    // the rest of a refused reservation.
    const limit = Error.stackTraceLimit;
    // The limit is global to the thread, not to this error. The stack is captured inside
    // `super()`, so zero has to be set before that call; nothing here awaits, so no other code
    // runs while it is zero.
    Error.stackTraceLimit = 0;
    super(message);
    // Put back at once, or every error created later would lose its trace too.
    Error.stackTraceLimit = limit;
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.code = code;
    this.extra = extra;
  }

  /**
   * `extra` is spread last, so a key named `error` or `message` in it would replace the standard
   * one. `fieldError('phone', TEXTS.phone)` gives `error: 'invalid_field'`, the phone text as
   * `message`, and `field: 'phone'`.
   */
  body(): Record<string, unknown> {
    return { error: this.code, message: this.message, ...this.extra };
  }
}

/**
 * Entries that depend on a limit are functions and must be called with it; the rest are plain
 * strings.
 */
export const TEXTS = {
  badRequest: 'Los datos enviados no son válidos.',
  invalidJson: 'Los datos enviados no se pudieron leer.',
  bodyTooLarge: 'Los datos enviados son demasiado grandes.',
  notFound: 'No encontramos lo que buscabas.',
  raffleNotFound: 'No encontramos esa rifa.',
  raffleNotOpen: 'La venta de esta rifa está cerrada.',
  requestNotFound: 'No encontramos esa solicitud.',
  reservationNotActive: 'Tu reserva ya no está activa.',
  numbersTaken: 'Alguien se adelantó y ya ocupó algunos de los números que elegiste.',
  rateLimited: 'Hiciste muchos intentos seguidos. Esperá un momento y probá de nuevo.',
  maintenance: 'Estamos en mantenimiento. Volvé en un rato.',
  internal: 'Algo salió mal en el servidor. Probá de nuevo.',
  recoverNotFound: 'No encontramos una solicitud con ese teléfono y código. Revisá los datos y probá de nuevo.',
  recoverMissing: 'Completá el teléfono y el código',
  name: 'Escribí tu nombre',
  phone: 'Escribí un teléfono válido, con código de país',
  imageMissing: 'Falta la imagen del comprobante.',
  imageType: 'El archivo no es una imagen JPG, PNG o WebP.',
  imageOne: 'Mandá una sola imagen del comprobante.',
  contactMissing: 'Primero completá tu nombre y teléfono.',
  unsafeName: 'Tu nombre tiene caracteres que no se pueden usar.',
  unsafePhone: 'El teléfono tiene caracteres que no se pueden usar.',
  unsafeRecover: 'El teléfono o el código tienen caracteres que no se pueden usar.',
  tooManyHeld: 'Desde tu conexión ya hay muchos números reservados. Esperá un rato y probá de nuevo.',
  timeout: 'La conexión tardó demasiado. Probá de nuevo.',
  imageUnreadable: 'No pudimos abrir la imagen: está dañada o no es una foto. Probá con otra foto o captura en JPG, PNG o WebP.',
  imageTooManyPixels: (mp: number) => `La imagen tiene demasiados píxeles. Elegí una de hasta ${mp} megapíxeles.`,
  uploadBudget: 'Desde tu conexión ya se subieron muchas imágenes en la última hora. Esperá un rato y probá de nuevo.',
  diskFull: 'El servidor se quedó sin espacio para guardar archivos. Probá de nuevo más tarde.',
  // `mb` is printed as given, so a limit kept in bytes must be converted first: 8 reads "hasta 8
  // MB".
  imageTooLarge: (mb: number) => `La imagen es muy grande. Elegí una de hasta ${mb} MB.`,
  tooManyTokens: (max: number) => `Se pueden consultar hasta ${max} solicitudes por vez.`,
  tooManyNumbers: (max: number) => `Podés elegir hasta ${max} números por vez`,
} as const;

/**
 * Builds the error without throwing it, so callers write `throw badRequest(...)`. The `string`
 * annotation matters: `as const` would otherwise narrow `message` to the default text alone.
 */
export const badRequest = (message: string = TEXTS.badRequest, code = 'bad_request') => new ApiError(400, code, message);

/** A refusal about one input field: `field` names the JSON key, so a form shows it beside that field. */
export const fieldError = (field: string, message: string, code = 'invalid_field', status = 400) =>
  new ApiError(status, code, message, { field });
