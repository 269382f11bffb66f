import { ApiClient } from '@data/api/api-client';
import { ApiResponse, HTTP_STATUS } from '@data/api/api-response';
import { isJsonObject } from '@data/api/json-read';
import { isTransportError } from '@data/api/transport-error';
import { AuthResponse } from '@data/models/auth-response';
import type { Login, SignUpRequest } from '@data/models/login';
import { RideHistoryUser } from '@data/models/ride-history';
import type { CreateSupportTicket, SupportReason, SupportTicket } from '@data/models/support';
import { User } from '@data/models/user';
import { errorText, logsData, showLog } from '@lib/log';
import { onDemand } from '@lib/on-demand';
import { settings } from '@lib/settings';
import { hasConnection } from '@platform/connectivity';
import type { PickedFile } from '@platform/image-picker';
import { platform } from '@platform/platform';

/**
 * How long a profile photo may take to be answered. A photo is made small before it leaves
 * the phone, so a minute is ample even on a slow uplink; past it the rider is told and may
 * try again rather than watch a spinner for ever.
 */
export const PHOTO_UPLOAD_TIME_LIMIT_MS = 60_000;

/**
 * Why a call failed, in words a rider understands: "no connection" when the device has
 * none, "no answer" when a request went unanswered all the same, the backend's own words
 * for a refusal, and otherwise that the server is in trouble (a 5xx, a proxy's page, an
 * answer that could not be read). The technical message belongs in the log.
 */
export async function failureCause(result: ApiResponse<unknown>): Promise<string> {
  if (result.isTransportFailure) {
    let online = true;
    try {
      online = hasConnection(await platform.connectivity.checkConnectivity());
    } catch (error) {
      showLog(`The connection could not be checked: ${errorText(error)}`);
    }
    return online ? 'no answer' : 'no connection';
  }
  if (result.isRefusal && result.message) return result.message;
  return 'the server is having trouble';
}

/** The members the profile form saves; a mobile number only while the stored one is empty. */
export interface ProfileChanges {
  full_name: string;
  address: string;
  dob: string | null;
  mobile_number?: string;
}

/**
 * Runs a call whose records only a later screen reads. Their code is fetched with the first
 * such call (usually it is there already: the support screen's own code imports it), so
 * sign-in and the first screen do not carry it. A fetch that fails answers as a request
 * without answer. (The ride history's reader stays: the history screen imports only the
 * record's type, so a lazy reader would add a download before the history request.)
 */
async function withRecords<M, T>(
  load: () => Promise<M>,
  call: (records: M) => Promise<ApiResponse<T>>,
): Promise<ApiResponse<T>> {
  let records: M;
  try {
    records = await load();
  } catch (error) {
    return ApiResponse.noAnswer(`Unexpected error: ${errorText(error)}`);
  }
  return call(records);
}

const supportRecords = onDemand(() => import('@data/models/support'));

/** The account side of the ride backend. Every operation answers an envelope and never throws. */
export class UserRepositories {
  /** Sign-in and sign-up: no token, no refresh. */
  readonly client = new ApiClient(settings().apiBaseUrl, false);
  /** Every other account call: the bearer token, refreshed once on a 401 or 403. */
  readonly authClient = new ApiClient(settings().apiBaseUrl, true);

  loginUser(login: Login): Promise<ApiResponse<AuthResponse>> {
    return ApiClient.safeApiCall(
      () => this.client.post('/login/customer/', login.toJson()),
      AuthResponse.fromJson,
    );
  }

  registerUser(request: SignUpRequest): Promise<ApiResponse<AuthResponse>> {
    return ApiClient.safeApiCall(
      () => this.client.post('/register/customer/', request.toJson()),
      AuthResponse.fromJson,
    );
  }

  fetchUserProfile(): Promise<ApiResponse<User>> {
    return ApiClient.safeApiCall(() => this.authClient.get('/profile/'), User.fromJson);
  }

  /**
   * The answer itself is the record, not an envelope's "data". Past `timeLimitMs` without an
   * answer the upload counts as unanswered (a transport failure); an answer that comes later
   * is only logged, and the next profile load shows whatever the backend kept.
   */
  uploadProfileImage(
    file: PickedFile,
    timeLimitMs: number = PHOTO_UPLOAD_TIME_LIMIT_MS,
  ): Promise<ApiResponse<User>> {
    const upload = this._uploadProfileImage(file);
    return new Promise((resolve) => {
      let settled = false;
      const cancelTimer = platform.timers.setTimeout(() => {
        if (settled) return;
        settled = true;
        showLog(`❌ The profile photo got no answer within ${timeLimitMs} ms`);
        resolve(ApiResponse.noAnswer(`Profile image upload failed: no answer within ${timeLimitMs} ms`));
      }, timeLimitMs);
      void upload.then((result) => {
        if (settled) {
          showLog(`ℹ️ The profile photo was answered after its time limit: ${result.status}`);
          return;
        }
        settled = true;
        cancelTimer();
        resolve(result);
      });
    });
  }

  private async _uploadProfileImage(file: PickedFile): Promise<ApiResponse<User>> {
    try {
      const answer = await this.authClient.postMultipart({}, file);
      if (logsData()) showLog(`Raw ${JSON.stringify(answer)}`);
      if (isJsonObject(answer) && answer.success === false) {
        // A refused upload (or the client's failure object) must not read as a user of defaults;
        // its status code goes along, so a refusal still reads as one.
        const text = answer.message ?? answer.detail;
        const message = typeof text === 'string' ? text : 'Server error or unexpected format';
        const status = (answer as { [HTTP_STATUS]?: unknown })[HTTP_STATUS];
        return ApiResponse.fromJson<User>({ success: false, message, [HTTP_STATUS]: status }, User.fromJson);
      }
      return ApiResponse.success(User.fromJson(answer));
    } catch (error) {
      if (isTransportError(error))
        return ApiResponse.noAnswer(`Profile image upload failed: ${error.message}`);
      return ApiResponse.error(`Profile image upload failed: ${errorText(error)}`);
    }
  }

  /** Saves the profile form: PATCH "/profile/" with the changed members as JSON; answers the updated user. */
  updateProfile(changes: ProfileChanges): Promise<ApiResponse<User>> {
    return ApiClient.safeApiCall(() => this.authClient.patch('/profile/', { ...changes }), User.fromJson);
  }

  fetchRideHistory(): Promise<ApiResponse<RideHistoryUser[]>> {
    return ApiClient.safeApiCall(() => this.authClient.get('/ride/history/'), RideHistoryUser.listFromJson);
  }

  /** The support reasons (the name is the backend contract's, not what it fetches). */
  fetchAllSupportTicket(): Promise<ApiResponse<SupportReason[]>> {
    return withRecords(supportRecords, ({ SupportReason }) =>
      ApiClient.safeApiCall(() => this.authClient.get('/support-reasons/'), SupportReason.listFromJson),
    );
  }

  /** The rider's own tickets (the name is the backend contract's, not what it fetches). */
  getSupportReason(): Promise<ApiResponse<SupportTicket[]>> {
    return withRecords(supportRecords, ({ SupportTicket }) =>
      ApiClient.safeApiCall(() => this.authClient.get('/SupportTicket/list/'), SupportTicket.listFromJson),
    );
  }

  createSupportTicket(ticket: CreateSupportTicket): Promise<ApiResponse<SupportTicket>> {
    return withRecords(supportRecords, ({ SupportTicket }) =>
      ApiClient.safeApiCall(
        () => this.authClient.post('/SupportTicket/create/', ticket.toJson()),
        SupportTicket.fromJson,
      ),
    );
  }
}
