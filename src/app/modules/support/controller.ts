import { Controller } from '@core/controller';
import { Registry } from '@core/registry';
import { Rx, RxList } from '@core/rx';
import { ApiResponse } from '@data/api/api-response';
import { BookingStatus } from '@data/models/booking-status';
import {
  base64Of,
  CreateSupportTicket,
  imageDataUri,
  type SupportReason,
  type SupportStatus,
  type SupportTicket,
} from '@data/models/support';
import { failureCause, UserRepositories } from '@data/repositories/user-repositories';
import { errorText, showLog } from '@lib/log';
import { settings } from '@lib/settings';
import { type ImagePicker, type PickedFile, previewUrlOf, releasePreviewUrl } from '@platform/image-picker';
import { type PreparedPhoto, preparePhoto } from '@platform/image-shrink';
import { platform } from '@platform/platform';
import { hideKeyboard } from '@utils/common-functions';
import { MessageKind, showSnackBar } from '@utils/common-styles';
import { TextEditingController } from '@utils/components/text-editing-controller';
import { AppController } from '@utils/controllers/app-controller';
import { BookingController } from '@utils/controllers/booking-controller';
import { Loader, reloadWhenOnline } from '@utils/controllers/loader';
import { UserStore } from '@utils/stores/user-store';
import { type SupportDraftStore, supportDrafts } from './draft';
import { SHARED_TRIP_TITLE, tripShareText } from './trip-share';

export const NO_REASON_TITLE = 'N/A';
/** A ticket's reason while the reasons, which hold its title, have not been loaded. */
export const REASON_NOT_LOADED = 'not loaded';

/** The starts of the failure texts; the cause follows. */
export const TICKETS_FAILED = 'Your tickets could not be loaded';
export const REASONS_FAILED = 'The reasons could not be loaded';

export const SELECT_REASON_MESSAGE = 'Please select a reason';
export const REASONS_NOT_READY_MESSAGE = 'Choose a reason once the reasons have loaded';
export const TICKET_SENT_MESSAGE = 'Ticket created successfully';
/** A ticket whose answer came after the rider had been told it got none. */
export const TICKET_SENT_LATE_MESSAGE = 'Your ticket reached us after all';
export const PHOTO_UNREADABLE_MESSAGE = 'The photo could not be read; please choose it again';

/**
 * How long the rider waits for a ticket to be answered, photo included. A photo is made small
 * before it leaves the phone, so a minute is ample on a slow uplink; past it the rider is told
 * and may send it again, rather than watch the loading layer for ever.
 */
export const TICKET_TIME_LIMIT_MS = 60_000;

/** The most characters the backend takes in a ticket's description. */
export const DESCRIPTION_LIMIT = 2000;

/**
 * Characters as the backend counts them: code points, so an emoji, two UTF-16 units to the
 * browser, is one.
 */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

const GROUPED = new Intl.NumberFormat('en-IN');

/** The description's counter as the rider reads it: "1,234 / 2,000". */
export function descriptionCountText(count: number): string {
  return `${GROUPED.format(count)} / ${GROUPED.format(DESCRIPTION_LIMIT)}`;
}

/** What the rider is told of a description over the limit, `count` characters long. */
export function descriptionTooLong(count: number): string {
  const over = count - DESCRIPTION_LIMIT;
  return `The description is ${GROUPED.format(over)} ${over === 1 ? 'character' : 'characters'} too long: shorten it to send the ticket`;
}

/**
 * What the rider is told of a ticket that was not sent, `cause` in their words. Asking again
 * helps unless the backend itself refused it.
 */
export function ticketNotSent(cause: string, refused: boolean): string {
  return refused
    ? `The ticket could not be sent: ${cause}`
    : `The ticket could not be sent: ${cause}. Try again.`;
}

/** The text a ticket carries its photo in: the photo's own type, once it is known to be a picture. */
function photoDataUri(file: PickedFile, bytes: Uint8Array): string {
  const type = file.mimeType.trim().toLowerCase();
  return type.startsWith('image/')
    ? `data:${type};base64,${base64Of(bytes)}`
    : imageDataUri(file.path, bytes);
}

/** What a ticket was sent with, to know later whether the form still holds it. */
interface SentForm {
  reasonId: number;
  text: string;
  image: PickedFile | null;
}

export const TRIP_COPIED_MESSAGE = 'Trip details copied';
export const SHARE_FAILED_MESSAGE = 'The trip could not be shared';
export const NO_RIDE_TO_SHARE_MESSAGE = 'There is no ride to share right now';

/** A driver is on the way or the trip is under way: someone else may want to follow it. */
const SHAREABLE_STATES: ReadonlySet<BookingStatus> = new Set([
  BookingStatus.accepted,
  BookingStatus.inprogress,
]);

/** The signed-in rider's id, when one is known. */
function currentRiderId(): number | null {
  try {
    return UserStore.instance.user?.user.id ?? null;
  } catch {
    return null;
  }
}

/**
 * The support centre: help at once (the emergency call, and the open ride shared with someone
 * the rider trusts), the reasons to choose from, the rider's tickets and the new ticket's
 * inputs, which outlive the screen until the ticket is sent.
 */
export class SupportController extends Controller {
  readonly supportReasons = new RxList<SupportReason>();
  /** In the backend's order. */
  readonly tickets = new RxList<SupportTicket>();
  readonly reasonsLoad: Loader<SupportReason[]>;
  readonly ticketsLoad: Loader<SupportTicket[]>;
  readonly selectedReason = new Rx<SupportReason | null>(null);
  /** The photo as it will be sent: checked to be a picture and made small. */
  readonly selectedImage = new Rx<PickedFile | null>(null);
  /** An address the photo box can show the chosen photo from; none without a photo. */
  readonly selectedImageUrl = new Rx<string | null>(null);
  /** True from a picked file until it is known to be a picture and has been made small. */
  readonly preparingPhoto = new Rx(false);
  /** Why the last picked file was not taken; none once a picture has been taken. */
  readonly photoNotice = new Rx<string | null>(null);
  readonly descriptionController = new TextEditingController();
  /** True while a ticket is on its way, so a second tap sends nothing. */
  readonly submitting = new Rx(false);
  /** The number the emergency button dials, as the rider reads it. */
  readonly emergencyNumber: string = settings().emergencyNumber;
  /** The draft's reason until the reasons have loaded and it can be chosen again. */
  private _draftReasonId: number | null = null;
  private readonly _riderId: number | null = currentRiderId();
  /** The photo being prepared, for a submit tapped meanwhile to wait for. */
  private _preparing: Promise<void> | null = null;
  private _picks = 0;

  constructor(
    readonly repository: UserRepositories = new UserRepositories(),
    readonly imagePicker: ImagePicker = platform.imagePicker,
    private readonly _booking: () => BookingController | null = () => Registry.maybeFind(BookingController),
    private readonly _drafts: SupportDraftStore = supportDrafts,
    /** Checks and shrinks a picked photo; the device's own way by default. */
    readonly prepare: (file: PickedFile) => Promise<PreparedPhoto> = (file) => preparePhoto(file),
  ) {
    super();
    const isClosed = () => this.isClosed;
    this.reasonsLoad = new Loader({
      apply: (reasons) => this.supportReasons.assignAll(reasons),
      fetch: () => this.repository.fetchAllSupportTicket(),
      failed: REASONS_FAILED,
      logName: 'The support reasons',
      isClosed,
      onLoaded: () => this._chooseDraftReason(),
    });
    this.ticketsLoad = new Loader({
      apply: (tickets) => this.tickets.assignAll(tickets),
      fetch: () => this.repository.getSupportReason(),
      failed: TICKETS_FAILED,
      logName: 'The support tickets',
      isClosed,
    });
    this.disposables.add(() => this._showImage(null));
    this._restoreDraft();
    const keep = () => this._keepDraft();
    this.disposables.add(this.selectedReason.listen(keep));
    this.disposables.add(this.selectedImage.listen(keep));
    this.disposables.add(this.descriptionController.listen(keep));
  }

  override async onInit(): Promise<void> {
    const image = this.selectedImage.peek();
    if (image !== null) void this._preview(image);
    // Lists that failed to load come by themselves once the phone is back online.
    this.disposables.add(reloadWhenOnline([this.ticketsLoad, this.reasonsLoad], 'the support lists'));
    await this.getMyTickets();
    await this.fetchSupportTickets();
  }

  /** The emergency button's link: the number without its spaces. */
  get emergencyHref(): string {
    return `tel:${this.emergencyNumber.replace(/\s+/g, '')}`;
  }

  /**
   * The ride a driver has taken and not yet finished, if any; read while rendering, so the
   * view follows the ride's status.
   */
  get openRide(): BookingController | null {
    const booking = this._booking();
    if (booking === null) return null;
    // Both read for the view to follow: a ride ended by the backend keeps its last status.
    const over = booking.rideOver.value;
    const status = booking.bookingStatus.value;
    return !over && !booking.isClosed && SHAREABLE_STATES.has(status) ? booking : null;
  }

  /**
   * Hands the open ride's driver, car, route and expected arrival to the device's share
   * sheet, or copies them where it has none. A rider who closes the sheet is told nothing.
   */
  async shareTrip(): Promise<void> {
    const booking = this._booking();
    if (
      booking === null ||
      booking.isClosed ||
      booking.rideOver.peek() ||
      !SHAREABLE_STATES.has(booking.bookingStatus.peek())
    ) {
      showSnackBar(MessageKind.warning, NO_RIDE_TO_SHARE_MESSAGE);
      return;
    }
    const text = tripShareText({
      ride: booking.bookingDetails.peek()?.ride ?? null,
      pickup: booking.sourceText.peek(),
      drop: booking.destinationText.peek(),
      eta: booking.etaText.peek(),
      requestId: booking.bookingResponse.peek()?.requestId ?? booking.rideStore.requestId,
    });
    try {
      const result = await platform.share.shareText({ title: SHARED_TRIP_TITLE, text });
      if (result === 'copied') showSnackBar(MessageKind.success, TRIP_COPIED_MESSAGE);
      else if (result === 'cancelled') showLog('ℹ️ Sharing the trip was cancelled');
    } catch (error) {
      showLog(`❌ Sharing the trip failed: ${errorText(error)}`);
      showSnackBar(MessageKind.error, SHARE_FAILED_MESSAGE);
    }
  }

  private _restoreDraft(): void {
    const draft = this._drafts.read(this._riderId);
    if (draft === null) return;
    this.descriptionController.text = draft.text;
    this.selectedImage.value = draft.image;
    this._draftReasonId = draft.reasonId;
  }

  private _keepDraft(): void {
    this._drafts.keep({
      riderId: this._riderId,
      reasonId: this.selectedReason.peek()?.id ?? this._draftReasonId,
      text: this.descriptionController.text,
      image: this.selectedImage.peek(),
    });
  }

  /**
   * Loads the reasons a ticket can be opened for; a call during a load joins it. A failure
   * says why in `reasonsLoad`.
   */
  fetchSupportTickets(): Promise<void> {
    return this.reasonsLoad.reload();
  }

  /**
   * Loads the rider's own tickets; a call during a load joins it. A failure keeps the tickets
   * shown and says why in `ticketsLoad`.
   */
  getMyTickets(): Promise<void> {
    return this.ticketsLoad.reload();
  }

  /** The draft's reason, once it is among the loaded ones; a reason gone since is let go. */
  private _chooseDraftReason(): void {
    const id = this._draftReasonId;
    if (id === null) return;
    this._draftReasonId = null;
    const reason = this.supportReasons.value.find((r) => r.id === id);
    if (reason && this.selectedReason.peek() === null) this.selectedReason.value = reason;
    else this._keepDraft();
  }

  selectReason(reason: SupportReason): void {
    this._draftReasonId = null;
    this.selectedReason.value = reason;
  }

  /** The tickets of one state, in the backend's order. */
  ticketsWithStatus(status: SupportStatus): SupportTicket[] {
    return this.tickets.value.filter((ticket) => ticket.status === status);
  }

  /** A ticket carries only its reason's id; the title comes from the loaded reasons. */
  reasonTitle(ticket: SupportTicket): string {
    if (ticket.supportReason === null) return NO_REASON_TITLE;
    if (!this.reasonsLoad.hasLoaded.value) return REASON_NOT_LOADED;
    const reason = this.supportReasons.value.find((r) => r.id === ticket.supportReason);
    return reason?.title ?? NO_REASON_TITLE;
  }

  /** The description's length as the backend counts it; read while rendering, the view follows it. */
  get descriptionLength(): number {
    return characterCount(this.descriptionController.signal.value);
  }

  /**
   * Lets the rider pick a photo at its full quality, then checks at once that it is a
   * picture and makes it small: a file that is not one is refused with the reason and never
   * shown, and the photo previewed is the one that will be sent. Cancelling, or a file
   * refused, keeps the photo chosen before; of two picks, the later one is taken.
   */
  async pickImage(): Promise<void> {
    let file: PickedFile | null;
    try {
      file = await this.imagePicker.pickImage();
    } catch (error) {
      showLog(`❌ Picking a photo failed: ${errorText(error)}`);
      showSnackBar(MessageKind.error, 'The photo could not be opened');
      return;
    }
    if (file === null || this.isClosed) return;
    const pick = ++this._picks;
    this.photoNotice.value = null;
    this.preparingPhoto.value = true;
    const preparing = this._take(file, pick).finally(() => {
      if (pick !== this._picks) return;
      this._preparing = null;
      this.preparingPhoto.value = false;
    });
    this._preparing = preparing;
    await preparing;
  }

  private async _take(file: PickedFile, pick: number): Promise<void> {
    let prepared: PreparedPhoto;
    try {
      prepared = await this.prepare(file);
    } catch (error) {
      showLog(`❌ The picked photo could not be prepared: ${errorText(error)}`);
      prepared = { ok: false, message: PHOTO_UNREADABLE_MESSAGE };
    }
    if (pick !== this._picks || this.isClosed) return;
    if (!prepared.ok) {
      showLog(`⚠️ The picked file was refused: ${prepared.message}`);
      this.photoNotice.value = prepared.message;
      return;
    }
    this.selectedImage.value = prepared.file;
    await this._preview(prepared.file);
  }

  private async _preview(file: PickedFile): Promise<void> {
    try {
      const bytes = await file.readBytes();
      if (this.selectedImage.peek() !== file || this.isClosed) return;
      this._showImage(previewUrlOf(bytes, file.mimeType));
    } catch (error) {
      showLog(`❌ The chosen photo could not be read: ${errorText(error)}`);
      this._showImage(null);
    }
  }

  private _showImage(url: string | null): void {
    const previous = this.selectedImageUrl.peek();
    if (previous) releasePreviewUrl(previous);
    this.selectedImageUrl.value = url;
  }

  /**
   * Checks and sends the new ticket; one at a time. A photo still being prepared is waited
   * for. The rider's wait ends within `TICKET_TIME_LIMIT_MS`; whatever goes wrong, the form
   * and its draft are kept for another try.
   */
  async createSupportTickets(): Promise<void> {
    if (this.submitting.peek()) return;
    const reason = this.selectedReason.peek();
    if (reason === null) {
      const ready = this.reasonsLoad.hasLoaded.peek();
      showSnackBar(MessageKind.warning, ready ? SELECT_REASON_MESSAGE : REASONS_NOT_READY_MESSAGE);
      return;
    }
    const length = characterCount(this.descriptionController.text);
    if (length > DESCRIPTION_LIMIT) {
      showSnackBar(MessageKind.warning, descriptionTooLong(length));
      return;
    }
    this.submitting.value = true;
    try {
      if (this._preparing !== null) {
        await this._preparing;
        // The file picked last was refused: its notice says why, and nothing is sent.
        if (this.photoNotice.peek() !== null || this.isClosed) return;
      }
      const file = this.selectedImage.peek();
      let image: string | null = null;
      if (file !== null) {
        try {
          image = photoDataUri(file, await file.readBytes());
        } catch (error) {
          // Nothing has been sent and the loading layer was never shown.
          showLog(`❌ The chosen photo could not be read: ${errorText(error)}`);
          showSnackBar(MessageKind.error, PHOTO_UNREADABLE_MESSAGE);
          return;
        }
      }
      const text = this.descriptionController.text;
      const sent: SentForm = { reasonId: reason.id, text, image: file };
      hideKeyboard();
      const app = Registry.find(AppController);
      app.setLoading(true);
      try {
        const result = await this._sendWithinLimit(new CreateSupportTicket(reason.id, text, image), sent);
        if (result.isSuccess && result.data) {
          showSnackBar(MessageKind.success, TICKET_SENT_MESSAGE);
          this._forget(sent);
          await this.getMyTickets();
        } else {
          showLog(`❌ The ticket was not sent: ${result.message}`);
          const cause = await failureCause(result);
          showSnackBar(MessageKind.error, ticketNotSent(cause, result.isRefusal));
        }
      } finally {
        app.setLoading(false);
      }
    } finally {
      this.submitting.value = false;
    }
  }

  /**
   * Sends the ticket, counting it unanswered past the time limit. The client's own limit is
   * per exchange, and a refreshed token means up to three of them: only this one bounds the
   * whole wait. An answer that comes later is not lost: a ticket the backend kept is listed
   * and its form let go, so the rider does not send it twice.
   */
  private _sendWithinLimit(ticket: CreateSupportTicket, sent: SentForm): Promise<ApiResponse<SupportTicket>> {
    const sending = this.repository.createSupportTicket(ticket);
    return new Promise((resolve) => {
      let settled = false;
      const cancelTimer = platform.timers.setTimeout(() => {
        if (settled) return;
        settled = true;
        showLog(`❌ The ticket got no answer within ${TICKET_TIME_LIMIT_MS} ms`);
        resolve(ApiResponse.noAnswer(`Ticket not sent: no answer within ${TICKET_TIME_LIMIT_MS} ms`));
      }, TICKET_TIME_LIMIT_MS);
      void sending.then((result) => {
        if (!settled) {
          settled = true;
          cancelTimer();
          resolve(result);
          return;
        }
        showLog(`ℹ️ The ticket was answered after its time limit: ${result.status}`);
        if (!result.isSuccess || !result.data) return;
        showSnackBar(MessageKind.success, TICKET_SENT_LATE_MESSAGE);
        this._forget(sent);
        if (!this.isClosed) void this.getMyTickets();
      });
    });
  }

  /**
   * Lets go of a sent ticket's form and draft, unless the rider has changed them since: a
   * new report must not be cleared by an old one's answer.
   */
  private _forget(sent: SentForm): void {
    if (this.isClosed) {
      const draft = this._drafts.read(this._riderId);
      if (
        draft !== null &&
        draft.reasonId === sent.reasonId &&
        draft.text === sent.text &&
        draft.image === sent.image
      ) {
        this._drafts.clear();
      }
      return;
    }
    const unchanged =
      this.selectedReason.peek()?.id === sent.reasonId &&
      this.descriptionController.text === sent.text &&
      this.selectedImage.peek() === sent.image;
    if (!unchanged) return;
    this.selectedImage.value = null;
    this._showImage(null);
    this.selectedReason.value = null;
    this.descriptionController.clear();
    this._draftReasonId = null;
    this._drafts.clear();
  }
}
