// Errors in the shape WordPress's REST interface gives them: {"code","message","data":{"status"}}.

export interface WpErrorBody {
  code: string;
  message: string;
  /**
   * Extra details, such as the name of a refused parameter, sit beside the status.
   */
  data: { status: number; [key: string]: unknown };
}

/**
 * Thrown to end a request with a given answer. The status, code, message and extra details go into
 * the body through toBody, while the headers are kept apart and don't appear there.
 */
export class HttpError extends Error {
  readonly status: number;
  readonly code: string;
  readonly extra: Record<string, unknown>;
  readonly headers: Record<string, string>;

  constructor(
    status: number,
    code: string,
    message: string,
    extra: Record<string, unknown> = {},
    headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.code = code;
    this.extra = extra;
    this.headers = headers;
  }

  toBody(): WpErrorBody {
    return wpError(this.status, this.code, this.message, this.extra);
  }
}

export function wpError(
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): WpErrorBody {
  // The status comes after the spread, so a "status" key among the extra details can't replace the
  // real one.
  return { code, message, data: { ...extra, status } };
}

export const NO_ROUTE_MESSAGE =
  'No se encontro ninguna ruta que coincida con la URL y el metodo de la solicitud.';

export function noRouteError(): HttpError {
  return new HttpError(404, 'rest_no_route', NO_ROUTE_MESSAGE);
}

export function badRequest(message: string, param?: string): HttpError {
  // Without a parameter name, data holds the status alone and no empty "param" key.
  return new HttpError(400, 'rest_invalid_param', message, param ? { param } : {});
}

export function notFound(code: string, message: string): HttpError {
  return new HttpError(404, code, message);
}
