/*
 * Why the database could not be opened, in Spanish for the start-up error screen.
 */

const OPEN_FAILED = 'No se pudo abrir la base de datos local del teléfono.';

/** The local database could not be opened; the message is meant for the start-up error screen. */
export class DatabaseOpenError extends Error {
  readonly reason: string;

  constructor(reason: string, cause?: unknown) {
    super(`${OPEN_FAILED} ${reason}`, { cause });
    this.name = 'DatabaseOpenError';
    this.reason = reason;
  }
}

/** A failure of ours, named like the browser's errors, with what caused it. */
export class OpenFailure extends Error {
  constructor(name: string, cause?: unknown) {
    super(name, { cause });
    this.name = name;
  }
}

const REASONS: Record<string, string> = {
  QuotaExceededError: 'El teléfono no tiene espacio de almacenamiento libre.',
  VersionError: 'Fue creada por una versión más nueva de la aplicación.',
  UpgradeError: 'No se pudo actualizar a la versión actual de la aplicación.',
  MissingAPIError: 'Este navegador no permite guardar datos en el teléfono.',
  InvalidStateError: 'Este navegador no permite guardar datos en el teléfono.',
  SecurityError: 'Este navegador no permite guardar datos en el teléfono.',
  UnknownError: 'Los datos guardados están dañados o no se pueden leer.',
  DataError: 'Los datos guardados están dañados o no se pueden leer.',
  NotFoundError: 'Los datos guardados están dañados o no se pueden leer.',
  DatabaseClosedError: 'Se cerró mientras se abría.',
};

const OTHER_REASON = 'Ocurrió un error inesperado.';

/** The error names of a failure, outermost first, following what caused it. */
export function errorNames(error: unknown): string[] {
  const names: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current && typeof current === 'object'; depth++) {
    const { name, cause } = current as { name?: unknown; cause?: unknown };
    if (typeof name === 'string') names.push(name);
    current = cause;
  }
  return names;
}

/** A short Spanish reason for an open failure. */
export function describeOpenFailure(error: unknown): string {
  for (const name of errorNames(error)) {
    const reason = REASONS[name];
    if (reason) return reason;
  }
  return OTHER_REASON;
}
