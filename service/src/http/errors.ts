/** An error answered to the client as JSON: `{detail}` or, for field errors, `{field: [messages]}`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    // Field errors normally have no string `detail`, so their message falls back to the status,
    // such as "HTTP 400"; the messages themselves stay in `body`.
    super(typeof body.detail === 'string' ? body.detail : `HTTP ${statusCode}`);
  }
}

/**
 * These helpers only build the error; the caller has to throw it.
 */
export const badRequest = (detail: string) => new HttpError(400, { detail });
export const unauthorized = (detail = 'Authentication credentials were not provided.') => new HttpError(401, { detail });
export const forbidden = (detail = 'You do not have permission to perform this action.') => new HttpError(403, { detail });
export const notFound = (detail = 'Not found.') => new HttpError(404, { detail });
/**
 * The map itself becomes the body, without a `detail` wrapper.
 */
export const fieldErrors = (errors: Record<string, string[]>) => new HttpError(400, errors);
