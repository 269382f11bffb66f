import { Controller } from '@core/controller';
import { Registry } from '@core/registry';
import { Rx, RxList } from '@core/rx';
import {
  CreateSupportTicket,
  imageDataUri,
  type SupportReason,
  type SupportStatus,
  type SupportTicket,
} from '@data/models/support';
import { UserRepositories } from '@data/repositories/user-repositories';
import { errorText, showLog } from '@lib/log';
import { type ImagePicker, type PickedFile, previewUrlOf, releasePreviewUrl } from '@platform/image-picker';
import { platform } from '@platform/platform';
import { hideKeyboard } from '@utils/common-functions';
import { MessageKind, showSnackBar } from '@utils/common-styles';
import { showErrorNotice } from '@utils/components/error-notice';
import { ERROR_NOTICE_TITLE } from '@utils/components/message-bar-store';
import { TextEditingController } from '@utils/components/text-editing-controller';
import { AppController } from '@utils/controllers/app-controller';

export const NO_REASON_TITLE = 'N/A';

/** The support centre: the reasons to choose from, the rider's tickets and the new ticket's inputs. */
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

  constructor(
    readonly repository: UserRepositories = new UserRepositories(),
    readonly imagePicker: ImagePicker = platform.imagePicker,
  ) {
    super();
    this.disposables.add(() => this._showImage(null));
  }

  override async onInit(): Promise<void> {
    await this.getMyTickets();
    await this.fetchSupportTickets();
  }

  /** Loads the reasons a ticket can be opened for. */
  async fetchSupportTickets(): Promise<void> {
    const result = await this.repository.fetchAllSupportTicket();
    if (result.isSuccess && result.data) {
      this.supportReasons.assignAll(result.data);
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

  selectReason(reason: SupportReason): void {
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
