import { Refusal } from '../refusal';

/** An error answered the way PostgREST answers: JSON with code, message, details and hint. */
export class RestError extends Refusal {
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;

  constructor(
    status: number,
    code: string,
    message: string,
    details: string | null = null,
    hint: string | null = null,
  ) {
    super(
      status,
      { code, details, hint, message },
      status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {},
    );
    this.code = code;
    this.details = details;
    this.hint = hint;
  }

  toJson(): { code: string; details: string | null; hint: string | null; message: string } {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

interface DriverError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

function isDriverError(error: unknown): error is DriverError {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as DriverError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((error as DriverError).code) &&
    typeof (error as DriverError).message === 'string'
  );
}

/** The HTTP status PostgREST gives a PostgreSQL error code. */
function statusOfSqlState(code: string, message: string, anonymous: boolean): number {
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '21000':
      return message.endsWith('requires a WHERE clause') ? 400 : 500;
    case '53400':
      return 500;
    case '57P01':
      return 503;
    case 'P0001':
      return 400;
    case '42883':
      return message.startsWith('function') ? 404 : 400;
    case '42P01':
      return 404;
    case '42P17':
      return 500;
    case '42501':
      return anonymous ? 401 : 403;
  }
  const custom = /^PT(\d{3})$/.exec(code);
  if (custom) return Number(custom[1]);
  const classes: [string, number][] = [
    ['08', 503],
    ['09', 500],
    ['0L', 403],
    ['0P', 403],
    ['25', 500],
    ['28', 403],
    ['2D', 500],
    ['38', 500],
    ['39', 500],
    ['3B', 500],
    ['40', 500],
    ['53', 503],
    ['54', 500],
    ['55', 500],
    ['57', 500],
    ['58', 500],
    ['F0', 500],
    ['HV', 500],
    ['P0', 500],
    ['XX', 500],
  ];
  const match = classes.find(([prefix]) => code.startsWith(prefix));
  return match ? match[1] : 400;
}

/**
 * Turns what a request threw into a `RestError`: PostgreSQL errors keep their code and texts,
 * anything else becomes a 500 whose message says nothing about the server's inside.
 */
export function toRestError(error: unknown, anonymous: boolean): RestError {
  if (error instanceof RestError) return error;
  if (isDriverError(error)) {
    return new RestError(
      statusOfSqlState(error.code, error.message, anonymous),
      error.code,
      error.message,
      error.detail ?? null,
      error.hint ?? null,
    );
  }
  return new RestError(500, 'PGRST000', 'Internal server error');
}
