import { devLog, errorText, showLog } from '@lib/log';
import { formatHeaders } from '@lib/log-mask';
import type { PickedFile } from '@platform/image-picker';
import { platform } from '@platform/platform';
import { UserStore } from '@utils/stores/user-store';
import { ApiResponse, type FromJsonOptions } from './api-response';
import { charsetOf, decodeLenient, decodeStrict, reasonPhrase } from './http-text';
import { isJsonObject } from './json-read';

/** An answer read off the wire: its status line, headers and body bytes. */
export interface RawResponse {
  status: number;
  /** The reason phrase, already completed when the transport gave none. */
  reason: string;
  headers: Headers;
  bytes: Uint8Array;
}

async function readResponse(response: Response): Promise<RawResponse> {
  return {
    status: response.status,
    reason: reasonPhrase(response.status, response.statusText),
    headers: response.headers,
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

function isAuthFailure(status: number): boolean {
  return status === 401 || status === 403;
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
 */
export class ApiClient {
  constructor(
    readonly baseUrl: string,
    readonly withAuth: boolean,
  ) {}

  private get _accessToken(): string | null {
    return UserStore.instance.user?.accessToken ?? null;
  }

  private get _refreshToken(): string | null {
    return UserStore.instance.user?.refreshToken ?? null;
  }

  async get(path: string): Promise<unknown> {
    const url = this.baseUrl + path;
    const response = await this._withAuthRetry(
      () => platform.fetch(url, { method: 'GET', headers: this._headers(this.withAuth) }),
      this.withAuth,
    );
    showLog(`Url: ${url}`);
    return this._handleResponse(await readResponse(response));
  }

  async post(path: string, body: Record<string, unknown> | null): Promise<unknown> {
    const url = this.baseUrl + path;
    const text = JSON.stringify(body);
    devLog(`Posting to ${url}`);
    showLog(`Request Body: ${text}`);
    const response = await this._withAuthRetry(
      () =>
        platform.fetch(url, {
          method: 'POST',
          headers: { ...this._headers(this.withAuth), 'Content-Type': 'application/json; charset=utf-8' },
          body: text,
        }),
      this.withAuth,
    );
    return this._handleResponse(await readResponse(response));
  }

  /** The profile-photo upload: a multipart PATCH of "/profile/" with the file part "image". */
  async postMultipart(fields: Record<string, string>, file: PickedFile): Promise<unknown> {
    const url = `${this.baseUrl}/profile/`;
    showLog(`Multipart request to ${url}`);
    const attempt = async (): Promise<Response> => {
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
      return platform.fetch(url, { method: 'PATCH', headers, body: form });
    };
    const response = await readResponse(await this._withMultipartAuthRetry(attempt, this.withAuth));
    showLog(`Multipart Response (${response.status}): ${decodeLenient(response.bytes, 'utf-8')}`);
    return this._handleResponse(response);
  }

  private _headers(withAuth: boolean): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = withAuth ? this._accessToken : null;
    if (token) headers.Authorization = `Bearer ${token}`;
    showLog(`Headers: ${formatHeaders(headers)}`);
    return headers;
  }

  /**
   * Turns an answer into decoded JSON. Only a JSON content type can succeed; a failure
   * status comes back as {"success": false, "message": …, "data": …}.
   */
  private _handleResponse(response: RawResponse): unknown {
    const contentType = response.headers.get('content-type') ?? '';
    const charset = charsetOf(contentType);
    const logged = decodeLenient(response.bytes, charset);
    showLog(`Response: ${logged} & ${response.status}`);
    if (!contentType.toLowerCase().includes('application/json')) {
      return { success: false, message: `Unexpected server response: ${response.status}`, data: logged };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(decodeStrict(response.bytes, charset ?? 'utf-8'));
    } catch {
      parsed = { message: 'Invalid JSON from server' };
    }
    if (response.status >= 200 && response.status <= 299) return parsed;
    if (!isJsonObject(parsed)) {
      throw new TypeError(`a ${response.status} answer holds JSON that is not an object`);
    }
    const message = parsed.message ?? parsed.detail ?? `HTTP ${response.status}: ${response.reason}`;
    return { success: false, message, data: parsed };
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
      return ApiResponse.error(`Unexpected error: ${errorText(error)}`);
    }
  }

  /** At most one refresh and one retry per call; the retry's answer is final. */
  private async _withAuthRetry(attempt: () => Promise<Response>, withAuth: boolean): Promise<Response> {
    if (!withAuth) return attempt();
    const first = await attempt();
    if (!isAuthFailure(first.status)) return first;
    showLog('Access token expired, trying refresh token...');
    if (await this._refreshAccessToken()) {
      // The first answer is dropped unread; cancelling frees its connection.
      first.body?.cancel().catch(() => {});
      return attempt();
    }
    return first;
  }

  private async _withMultipartAuthRetry(
    attempt: () => Promise<Response>,
    withAuth: boolean,
  ): Promise<Response> {
    return this._withAuthRetry(attempt, withAuth);
  }

  /** Asks for a new access token with the stored refresh token; never throws. */
  private async _refreshAccessToken(): Promise<boolean> {
    const token = this._refreshToken;
    if (!token) {
      showLog('No refresh token available');
      return false;
    }
    const url = `${this.baseUrl}/api/token/refresh/`;
    try {
      // Sent on its own, without the bearer token and outside the retry step.
      const response = await readResponse(
        await platform.fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ refresh: token }),
        }),
      );
      const charset = charsetOf(response.headers.get('content-type') ?? '');
      const body = decodeLenient(response.bytes, charset ?? 'utf-8');
      showLog(`Refresh token request sent to ${url}`);
      showLog(`Refresh token response status: ${body}`);
      if (response.status !== 200) {
        showLog(`Failed to refresh token: ${body}`);
        return false;
      }
      const parsed: unknown = JSON.parse(decodeStrict(response.bytes, charset ?? 'utf-8'));
      const access = isJsonObject(parsed) ? parsed.access : undefined;
      if (typeof access !== 'string') throw new TypeError('the refresh answer holds no "access" text');
      await UserStore.instance.updateAccessToken(access);
      showLog('Access token refreshed and saved successfully');
      return true;
    } catch (error) {
      showLog(`Exception while refreshing token: ${errorText(error)}`);
      return false;
    }
  }
}
