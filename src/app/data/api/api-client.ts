import { devLog, errorText, logsData, showLog } from '@lib/log';
import { formatHeaders } from '@lib/log-mask';
import { settings } from '@lib/settings';
import type { PickedFile } from '@platform/image-picker';
import { platform } from '@platform/platform';
import { ApiResponse, type FromJsonOptions, HTTP_STATUS } from './api-response';
import { charsetOf, decodeLenient, decodeStrict, reasonPhrase } from './http-text';
import { isJsonObject } from './json-read';
import { appTokenSource, type TokenSource } from './token-source';
import { isTransportError, TransportError } from './transport-error';

/** An answer read off the wire: its status line, headers and body bytes. */
export interface RawResponse {
  status: number;
  /** The reason phrase, already completed when the transport gave none. */
  reason: string;
  headers: Headers;
  bytes: Uint8Array;
}

async function readResponse(response: Response): Promise<RawResponse> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    // The connection dropped in the middle of the body: no whole answer arrived.
    throw new TransportError(errorText(error), { cause: error });
  }
  return {
    status: response.status,
    reason: reasonPhrase(response.status, response.statusText),
    headers: response.headers,
    bytes,
  };
}

export interface ApiClientOptions {
  /** Where the tokens come from; the signed-in rider's by default. */
  tokens?: TokenSource;
  /**
   * How long a JSON call may wait for its answer before it counts as no answer, in ms;
   * null waits for ever. The settings' `requestTimeoutMs` by default.
   */
  timeoutMs?: number | null;
}

function isAuthFailure(status: number): boolean {
  return status === 401 || status === 403;
}

/** A request as the log names it. */
interface Exchange {
  method: string;
  url: string;
}

/** The path of an address, without its origin, query or fragment: what a production log names. */
function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.split(/[?#]/)[0] ?? '';
  }
}

/** The request as a production log names it, in place of every detail. */
function exchangeText({ method, url }: Exchange): string {
  return `${method} ${pathOf(url)}`;
}

/** The line a production log writes for a request: where it went. */
function requestLine({ method, url }: Exchange): string {
  return `Url: ${pathOf(url)} (${method})`;
}

/** The last segment of a path-like name, which is what the upload calls the file. */
function fileNameOf(file: PickedFile): string {
  const segments = file.path.split(/[\\/]/);
  return segments[segments.length - 1] || file.name;
}

/**
 * The one HTTP client of the ride backend. With `withAuth` it sends the signed-in rider's
 * bearer token and, on a 401 or 403, refreshes the token once and retries once. Its
 * operations answer decoded JSON; wrapped in `safeApiCall` nothing reaches a repository's
 * caller as an exception.
 *
 * Every request is sent with `cache: 'no-store'`: the answers hold the rider's profile, rides
 * and tickets, which must not lie in the browser's disk cache for whoever opens the phone
 * next. A development build logs each exchange whole (headers, bodies, answers, their secrets
 * masked); a production build logs only its method, path and status.
 */
export class ApiClient {
  private readonly _tokens: TokenSource | null;
  private readonly _timeoutMs: number | null | undefined;

  constructor(
    readonly baseUrl: string,
    readonly withAuth: boolean,
    options: ApiClientOptions = {},
  ) {
    this._tokens = options.tokens ?? null;
    this._timeoutMs = options.timeoutMs;
  }

  /** Read at each use: the rider who signs in later is the one whose tokens are sent. */
  private get _source(): TokenSource {
    return this._tokens ?? appTokenSource();
  }

  private get _accessToken(): string | null {
    return this._source.accessToken;
  }

  private get _refreshToken(): string | null {
    return this._source.refreshToken;
  }

  private get _timeLimit(): number | null {
    return this._timeoutMs === undefined ? settings().requestTimeoutMs : this._timeoutMs;
  }

  /**
   * One exchange with the network. Whatever `fetch` rejects with, in whatever words, means
   * no answer arrived; so does the time limit running out. Both become a `TransportError`.
   */
  private async _send(url: string, init: RequestInit, timeLimit: number | null): Promise<RawResponse> {
    const controller = timeLimit === null ? null : new AbortController();
    let expired = false;
    const cancelTimer =
      controller === null || timeLimit === null
        ? null
        : platform.timers.setTimeout(() => {
            expired = true;
            controller.abort();
          }, timeLimit);
    try {
      const sent: RequestInit = { ...init, cache: 'no-store' };
      if (controller) sent.signal = controller.signal;
      const response = await platform.fetch(url, sent);
      return await readResponse(response);
    } catch (error) {
      if (expired) throw new TransportError(`No answer within ${timeLimit} ms`, { cause: error });
      if (isTransportError(error)) throw error;
      throw new TransportError(errorText(error), { cause: error });
    } finally {
      cancelTimer?.();
    }
  }

  async get(path: string): Promise<unknown> {
    const exchange = { method: 'GET', url: this.baseUrl + path };
    const response = await this._withAuthRetry(
      () =>
        this._send(exchange.url, { method: 'GET', headers: this._headers(this.withAuth) }, this._timeLimit),
      this.withAuth,
    );
    showLog(logsData() ? `Url: ${exchange.url}` : requestLine(exchange));
    return this._handleResponse(response, exchange);
  }

  /** `headers` are sent besides the usual ones (an idempotency key). */
  post(
    path: string,
    body: Record<string, unknown> | null,
    headers: Record<string, string> = {},
  ): Promise<unknown> {
    return this._sendJson('POST', path, body, headers);
  }

  /** A JSON PATCH (the profile form's save), sent and retried as `post` is. */
  patch(path: string, body: Record<string, unknown>): Promise<unknown> {
    return this._sendJson('PATCH', path, body);
  }

  private async _sendJson(
    method: 'POST' | 'PATCH',
    path: string,
    body: Record<string, unknown> | null,
    extraHeaders: Record<string, string> = {},
  ): Promise<unknown> {
    const url = this.baseUrl + path;
    const exchange = { method, url };
    const text = JSON.stringify(body);
    if (logsData()) {
      devLog(`${method === 'POST' ? 'Posting' : 'Patching'} to ${url}`);
      showLog(`Request Body: ${text}`);
    } else {
      showLog(requestLine(exchange));
    }
    const response = await this._withAuthRetry(
      () =>
        this._send(
          url,
          {
            method,
            headers: {
              ...this._headers(this.withAuth),
              ...extraHeaders,
              'Content-Type': 'application/json; charset=utf-8',
            },
            body: text,
          },
          this._timeLimit,
        ),
      this.withAuth,
    );
    return this._handleResponse(response, exchange);
  }

  /** The profile-photo upload: a multipart PATCH of "/profile/" with the file part "image". */
  async postMultipart(fields: Record<string, string>, file: PickedFile): Promise<unknown> {
    const url = `${this.baseUrl}/profile/`;
    const exchange = { method: 'PATCH', url };
    showLog(logsData() ? `Multipart request to ${url}` : requestLine(exchange));
    const attempt = async (): Promise<RawResponse> => {
      // Built anew for every attempt: a retry carries the new token and the file read again.
      const headers = this._headers(this.withAuth);
      for (const name of Object.keys(headers)) {
        // fetch writes the multipart content type with its boundary itself.
        if (name.toLowerCase() === 'content-type') delete headers[name];
      }
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      const bytes = await file.readBytes();
      form.append(
        'image',
        new Blob([bytes as BlobPart], { type: 'application/octet-stream' }),
        fileNameOf(file),
      );
      // A photo on a slow uplink may take minutes: the upload has no time limit.
      return this._send(url, { method: 'PATCH', headers, body: form }, null);
    };
    const response = await this._withMultipartAuthRetry(attempt, this.withAuth);
    if (logsData()) {
      showLog(`Multipart Response (${response.status}): ${decodeLenient(response.bytes, 'utf-8')}`);
    }
    return this._handleResponse(response, exchange);
  }

  private _headers(withAuth: boolean): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = withAuth ? this._accessToken : null;
    if (token) headers.Authorization = `Bearer ${token}`;
    if (logsData()) showLog(`Headers: ${formatHeaders(headers)}`);
    return headers;
  }

  /**
   * Turns an answer into decoded JSON. Only a JSON content type can succeed; a failure
   * status comes back as {"success": false, "message": …, "data": …}.
   */
  private _handleResponse(response: RawResponse, exchange: Exchange): unknown {
    const contentType = response.headers.get('content-type') ?? '';
    const charset = charsetOf(contentType);
    if (logsData()) showLog(`Response: ${decodeLenient(response.bytes, charset)} & ${response.status}`);
    else showLog(`Response: ${response.status} for ${exchangeText(exchange)}`);
    if (!contentType.toLowerCase().includes('application/json')) {
      // Not the backend's own words (a proxy's error page, a captive portal): not a refusal.
      return {
        success: false,
        message: `Unexpected server response: ${response.status}`,
        data: decodeLenient(response.bytes, charset),
      };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(decodeStrict(response.bytes, charset ?? 'utf-8'));
    } catch {
      return { success: false, message: 'Invalid JSON from server' };
    }
    if (response.status >= 200 && response.status <= 299) return parsed;
    if (!isJsonObject(parsed)) {
      throw new TypeError(`a ${response.status} answer holds JSON that is not an object`);
    }
    const message = parsed.message ?? parsed.detail ?? `HTTP ${response.status}: ${response.reason}`;
    return { success: false, message, data: parsed, [HTTP_STATUS]: response.status };
  }

  /** Runs a request and reads its envelope; never throws. */
  static async safeApiCall<T>(
    request: () => Promise<unknown>,
    fromJsonT: (data: unknown) => T,
    options?: FromJsonOptions,
  ): Promise<ApiResponse<T>> {
    try {
      const value = await request();
      return ApiResponse.fromJson(value, fromJsonT, options);
    } catch (error) {
      if (isTransportError(error)) return ApiResponse.noAnswer(`Unexpected error: ${error.message}`);
      return ApiResponse.error(`Unexpected error: ${errorText(error)}`);
    }
  }

  /** At most one refresh and one retry per call; the retry's answer is final. */
  private async _withAuthRetry(attempt: () => Promise<RawResponse>, withAuth: boolean): Promise<RawResponse> {
    if (!withAuth) return attempt();
    const first = await attempt();
    if (!isAuthFailure(first.status)) return first;
    showLog('Access token expired, trying refresh token...');
    if (await this._refreshAccessToken()) return attempt();
    return first;
  }

  private async _withMultipartAuthRetry(
    attempt: () => Promise<RawResponse>,
    withAuth: boolean,
  ): Promise<RawResponse> {
    return this._withAuthRetry(attempt, withAuth);
  }

  /**
   * Asks for a new access token with the stored refresh token. Answers whether a new token
   * was kept; throws only a `TransportError`, when the refresh got no answer at all: the
   * stale 401 would otherwise read as the backend refusing the rider.
   */
  private async _refreshAccessToken(): Promise<boolean> {
    const token = this._refreshToken;
    if (!token) {
      showLog('No refresh token available');
      return false;
    }
    const url = `${this.baseUrl}/api/token/refresh/`;
    try {
      // Sent on its own, without the bearer token and outside the retry step.
      const response = await this._send(
        url,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ refresh: token }),
        },
        this._timeLimit,
      );
      const charset = charsetOf(response.headers.get('content-type') ?? '');
      // In production only the status: the answer holds the new token and the failure's words.
      const body = logsData() ? decodeLenient(response.bytes, charset ?? 'utf-8') : String(response.status);
      showLog(`Refresh token request sent to ${logsData() ? url : exchangeText({ method: 'POST', url })}`);
      showLog(`Refresh token response status: ${body}`);
      if (response.status !== 200) {
        showLog(`Failed to refresh token: ${body}`);
        return false;
      }
      const parsed: unknown = JSON.parse(decodeStrict(response.bytes, charset ?? 'utf-8'));
      const access = isJsonObject(parsed) ? parsed.access : undefined;
      if (typeof access !== 'string') throw new TypeError('the refresh answer holds no "access" text');
      await this._source.keepAccessToken(access);
      showLog('Access token refreshed and saved successfully');
      return true;
    } catch (error) {
      showLog(`Exception while refreshing token: ${errorText(error)}`);
      if (isTransportError(error)) throw error;
      return false;
    }
  }
}
