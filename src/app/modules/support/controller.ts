import { Controller } from '@core/controller';
import { Registry } from '@core/registry';
import { Rx, RxList } from '@core/rx';
import { BookingStatus } from '@data/models/booking-status';
import {
  CreateSupportTicket,
  imageDataUri,
  type SupportReason,
  type SupportStatus,
  type SupportTicket,
} from '@data/models/support';
import { UserRepositories } from '@data/repositories/user-repositories';
import { errorText, showLog } from '@lib/log';
import { settings } from '@lib/settings';
import { type ImagePicker, type PickedFile, previewUrlOf, releasePreviewUrl } from '@platform/image-picker';
import { platform } from '@platform/platform';
import { hideKeyboard } from '@utils/common-functions';
import { MessageKind, showSnackBar } from '@utils/common-styles';
import { showErrorNotice } from '@utils/components/error-notice';
import { ERROR_NOTICE_TITLE } from '@utils/components/message-bar-store';
import { TextEditingController } from '@utils/components/text-editing-controller';
import { AppController } from '@utils/controllers/app-controller';
import { BookingController } from '@utils/controllers/booking-controller';
import { UserStore } from '@utils/stores/user-store';
import { type SupportDraftStore, supportDrafts } from './draft';
import { SHARED_TRIP_TITLE, tripShareText } from './trip-share';

export const NO_REASON_TITLE = 'N/A';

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
  readonly selectedReason = new Rx<SupportReason | null>(null);
  readonly selectedImage = new Rx<PickedFile | null>(null);
  /** An address the photo box can show the chosen photo from; none without a photo. */
  readonly selectedImageUrl = new Rx<string | null>(null);
  readonly descriptionController = new TextEditingController();
  /** True while a ticket is on its way, so a second tap sends nothing. */
  readonly submitting = new Rx(false);
  /** The number the emergency button dials, as the rider reads it. */
  readonly emergencyNumber: string = settings().emergencyNumber;
  /** The draft's reason until the reasons have loaded and it can be chosen again. */
  private _draftReasonId: number | null = null;
  private readonly _riderId: number | null = currentRiderId();

  constructor(
    readonly repository: UserRepositories = new UserRepositories(),
    readonly imagePicker: ImagePicker = platform.imagePicker,
    private readonly _booking: () => BookingController | null = () => Registry.maybeFind(BookingController),
    private readonly _drafts: SupportDraftStore = supportDrafts,
  ) {
    super();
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

  /** Loads the reasons a ticket can be opened for. */
  async fetchSupportTickets(): Promise<void> {
    const result = await this.repository.fetchAllSupportTicket();
    if (result.isSuccess && result.data) {
      this.supportReasons.assignAll(result.data);
      this._chooseDraftReason();
      return;
    }
    showErrorNotice(ERROR_NOTICE_TITLE, result.message);
  }

  /** Loads the rider's own tickets. */
  async getMyTickets(): Promise<void> {
    const result = await this.repository.getSupportReason();
    if (result.isSuccess && result.data) {
      this.tickets.assignAll(result.data);
      return;
    }
    showErrorNotice(ERROR_NOTICE_TITLE, result.message);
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
    const reason = this.supportReasons.value.find((r) => r.id === ticket.supportReason);
    return reason?.title ?? NO_REASON_TITLE;
  }

  /** Lets the rider pick a photo at its full quality; cancelling keeps the one chosen before. */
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
    this.selectedImage.value = file;
    await this._preview(file);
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

  /** Checks and sends the new ticket; one at a time. */
  async createSupportTickets(): Promise<void> {
    if (this.submitting.peek()) return;
    const reason = this.selectedReason.peek();
    if (reason === null) {
      showSnackBar(MessageKind.warning, 'Please select a reason');
      return;
    }
    this.submitting.value = true;
    try {
      const file = this.selectedImage.peek();
      let image: string | null = null;
      if (file !== null) {
        try {
          image = imageDataUri(file.path, await file.readBytes());
        } catch (error) {
          // Nothing has been sent and the loading layer was never shown.
          showLog(`❌ The chosen photo could not be read: ${errorText(error)}`);
          showSnackBar(MessageKind.error, 'The photo could not be read; please choose it again');
          return;
        }
      }
      hideKeyboard();
      const app = Registry.find(AppController);
      app.setLoading(true);
      try {
        const result = await this.repository.createSupportTicket(
          new CreateSupportTicket(reason.id, this.descriptionController.text, image),
        );
        if (result.isSuccess && result.data) {
          showSnackBar(MessageKind.success, 'Ticket created successfully');
          await this.getMyTickets();
          this.selectedImage.value = null;
          this._showImage(null);
          this.selectedReason.value = null;
          this.descriptionController.clear();
          this._draftReasonId = null;
          this._drafts.clear();
        } else {
          showSnackBar(MessageKind.error, result.message ?? 'Unable to create ticket');
        }
      } finally {
        app.setLoading(false);
      }
    } finally {
      this.submitting.value = false;
    }
  }
}
