/*
 * Draws the support screen: a form for a new ticket on one tab, the rider's tickets by status on
 * the other. SupportView takes one SupportController from the Registry and hands it down as a
 * prop; the components read its values while rendering and pass taps back to its methods, so the
 * only state kept here is which tab is open. Both fetched lists go through Loaded, which chooses
 * between skeletons, a failure and the content. bindSupport registers the controller that
 * SupportView looks up, so it has to run before the first render.
 */
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { SupportStatus, type SupportTicket } from '@data/models/support';
import { TextFieldType } from '@lib/validation';
import { AppBar } from '@utils/components/app-bar';
import { AppButtonType, AppButtonWidget } from '@utils/components/app-button-widget';
import { AppTextField } from '@utils/components/app-text-field';
import { Card } from '@utils/components/card';
import { CircularProgressIndicator } from '@utils/components/circular-progress';
import { Icon } from '@utils/components/icon';
import { mdiCameraPlus } from '@utils/components/icons';
import { InlineNotice } from '@utils/components/inline-notice';
import { LoadFailed, ReloadFailed } from '@utils/components/load-failure';
import { RadioRow } from '@utils/components/radio-row';
import { Skeletons } from '@utils/components/skeletons';
import { TabBar, TabView } from '@utils/components/tab-bar';
import type { Loader } from '@utils/controllers/loader';
import type { ComponentChildren, JSX } from 'preact';
import { useState } from 'preact/hooks';
import { SafeCentre } from './components/safe-centre';
import { DESCRIPTION_LIMIT, descriptionCountText, descriptionTooLong, SupportController } from './controller';
import './support.css';

/**
 * Being a Record over SupportStatus, this stops compiling when the enum gains a status that has no
 * colour yet.
 */
const STATUS_COLOR: Record<SupportStatus, string> = {
  [SupportStatus.pending]: '#FB8C00',
  [SupportStatus.resolved]: '#43A047',
  [SupportStatus.rejected]: '#E53935',
};

/**
 * The order here is the order of the tabs and of the pages below them. HistoryTab maps this one
 * list twice, so index 1 means both the "Resolved" label and the resolved tickets. A status left
 * out would not be a type error, but its tickets would appear under no tab.
 */
const STATUS_TABS: readonly { label: string; status: SupportStatus }[] = [
  { label: 'Pending', status: SupportStatus.pending },
  { label: 'Resolved', status: SupportStatus.resolved },
  { label: 'Rejected', status: SupportStatus.rejected },
];

/** Grey shapes where a list will be: three of the kind of row it holds. */
function ListLoading({ label, kind }: { label: string; kind: 'reason' | 'ticket' }): JSX.Element {
  // The kind ends up in a class name, so 'ticket' gives q-support-skeleton--ticket; renaming a
  // kind means renaming its style too.
  const shape = `q-support-skeleton--${kind}`;
  return <Skeletons class="q-support-loading" label={label} shapes={[shape, shape, shape]} />;
}

/**
 * A list's place on the screen: its skeletons until the first answer, the failure with
 * "Try again" while nothing has loaded, else the list, under the failure of a later reload.
 */
function Loaded<T>({
  loader,
  loadingLabel,
  kind,
  children,
}: {
  loader: Loader<T>;
  loadingLabel: string;
  kind: 'reason' | 'ticket';
  /**
   * A function rather than ready-made elements, so nothing inside the list is evaluated until the
   * loader has loaded once.
   */
  children: () => ComponentChildren;
}): JSX.Element {
  const load = loader.load.value;
  const retry = () => loader.reload();
  // Whether anything has ever loaded is asked before the current state. That order keeps a list on
  // screen when a later reload fails. Before the first success, any state other than 'failed'
  // shows the skeletons, so they return as soon as a retry moves the state on.
  if (!loader.hasLoaded.value) {
    return load.state === 'failed' ? (
      <LoadFailed message={load.message} onRetry={retry} />
    ) : (
      <ListLoading label={loadingLabel} kind={kind} />
    );
  }
  return (
    <>
      {load.state === 'failed' && <ReloadFailed message={load.message} onRetry={retry} />}
      {children()}
    </>
  );
}

function ReasonList({ controller }: { controller: SupportController }): JSX.Element {
  const reasons = controller.supportReasons.value;
  // The chosen row is found by object identity, not by id. The selected reason therefore has to be
  // one of the very objects in supportReasons; a copy with the same id would leave every radio
  // button off.
  const selected = controller.selectedReason.value;
  // Loaded calls for this list only after a successful load, so an empty array here is a real
  // answer and not a list still on its way.
  if (reasons.length === 0) return <p class="q-support-empty">No reasons are offered right now.</p>;
  return (
    <>
      {reasons.map((reason) => (
        <Card key={reason.id} class="q-support-reason">
          <RadioRow
            plain
            name="support-reason"
            label={reason.title}
            selected={reason === selected}
            onSelect={() => controller.selectReason(reason)}
          />
        </Card>
      ))}
    </>
  );
}

/** The description's length against the backend's limit, and what to do once past it. */
function DescriptionCount({ controller }: { controller: SupportController }): JSX.Element {
  const count = controller.descriptionLength;
  // Strictly greater: a text of exactly DESCRIPTION_LIMIT still shows the plain count, and the
  // warning starts one past it.
  const over = count > DESCRIPTION_LIMIT;
  // The warning is mounted only while the text is too long. With role="alert", its appearance is
  // what prompts a screen reader to speak it; the figure beside it stays in both cases.
  return (
    <div class={over ? 'q-support-count q-support-count--over' : 'q-support-count'}>
      {over && (
        <span class="q-support-count__warning" role="alert">
          {descriptionTooLong(count)}
        </span>
      )}
      <span class="q-support-count__figure" data-testid="description-count">
        {descriptionCountText(count)}
      </span>
    </div>
  );
}

function PhotoBox({ controller }: { controller: SupportController }): JSX.Element {
  const imageUrl = controller.selectedImageUrl.value;
  // The button's label goes by the image itself, whereas the picture goes by its URL, so the two
  // values have to be set and cleared together for them to agree.
  const hasImage = controller.selectedImage.value !== null;
  // While a photo is being prepared the spinner takes the camera icon's place, but a picture
  // already attached stays visible with the spinner added after it. Passing undefined instead of
  // false leaves aria-busy off the button altogether.
  const preparing = controller.preparingPhoto.value;
  const notice = controller.photoNotice.value;
  return (
    <>
      <button
        type="button"
        class="q-support-photo"
        aria-label={hasImage ? 'Change the attached photo' : 'Attach a photo'}
        aria-busy={preparing || undefined}
        onClick={() => void controller.pickImage()}
      >
        {imageUrl ? (
          <img class="q-support-photo__img" src={imageUrl} alt="Attached to the ticket" />
        ) : (
          !preparing && <Icon path={mdiCameraPlus} size={40} color="var(--color-on-surface-variant)" />
        )}
        {preparing && (
          <span class="q-support-photo__busy">
            <CircularProgressIndicator size={40} label="Preparing the photo" />
          </span>
        )}
      </button>
      {notice && <InlineNotice>{notice}</InlineNotice>}
    </>
  );
}

/**
 * Only the reasons wait for a load. The description, the photo and the button sit outside Loaded,
 * so the rider can write while the reasons are loading or after they failed. The submit call
 * passes no arguments: the ticket is put together from what the controller already holds, and so
 * is any decision to refuse it.
 */
function CreateTab({ controller }: { controller: SupportController }): JSX.Element {
  return (
    <div class="q-support-create">
      <h2 class="q-support__heading">Select a reason for support</h2>
      <Loaded loader={controller.reasonsLoad} loadingLabel="Loading the reasons" kind="reason">
        {() => <ReasonList controller={controller} />}
      </Loaded>
      <AppTextField
        controller={controller.descriptionController}
        type={TextFieldType.other}
        label="Description"
        maxLines={3}
        name="description"
      />
      <DescriptionCount controller={controller} />
      <h2 class="q-support__heading">Attach an Image (optional)</h2>
      <PhotoBox controller={controller} />
      <div class="q-support-create__submit">
        <AppButtonWidget
          onTap={() => controller.createSupportTickets()}
          text="Submit Ticket"
          type={AppButtonType.primary}
        />
      </div>
    </div>
  );
}

/**
 * The controller is needed only to turn a ticket into its reason's title. The two optional texts
 * differ on null: a missing remark is replaced by a phrase, a missing description drops its whole
 * line.
 */
function TicketCard({ ticket, controller }: { ticket: SupportTicket; controller: SupportController }) {
  return (
    <Card class="q-support-ticket">
      <div class="q-support-ticket__text">
        <span class="q-support-ticket__title">Ticket #{ticket.id}</span>
        <span class="q-support-ticket__line">Reason: {controller.reasonTitle(ticket)}</span>
        <span class="q-support-ticket__line">Remark: {ticket.adminRemark ?? 'No remark yet'}</span>
        {ticket.description !== null && (
          <span class="q-support-ticket__line">Description: {ticket.description}</span>
        )}
      </div>
      <span class="q-support-ticket__status" style={{ color: STATUS_COLOR[ticket.status] }}>
        {ticket.status.toUpperCase()}
      </span>
    </Card>
  );
}

function TicketList({ controller, status }: { controller: SupportController; status: SupportStatus }) {
  // Each tab asks for its own status, so an empty result means none in this state, not that the
  // rider has no tickets. The enum's string value is printed in that message, and in capitals on
  // the card, so changing it changes what the rider reads.
  const tickets = controller.ticketsWithStatus(status);
  if (tickets.length === 0) return <p class="q-support-empty">No {status} tickets found.</p>;
  return (
    <div class="q-support-list">
      {tickets.map((ticket) => (
        <TicketCard key={ticket.id} ticket={ticket} controller={controller} />
      ))}
    </div>
  );
}

function HistoryTab({ controller }: { controller: SupportController }): JSX.Element {
  // Held here and not inside Loaded's children, so the open status tab survives a change between
  // list and failure. The bar and the pages both write it, which keeps taps and swipes in step.
  const [index, setIndex] = useState(0);
  return (
    // A swipe inside these lists moves between their own tabs, not the screen's.
    <div class="q-support-history" onPointerDown={(event) => event.stopPropagation()}>
      <Loaded loader={controller.ticketsLoad} loadingLabel="Loading your tickets" kind="ticket">
        {() => (
          <>
            <TabBar
              tabs={STATUS_TABS.map((tab) => tab.label)}
              index={index}
              onChange={setIndex}
              idBase="support-status"
              ariaLabel="Ticket status"
            />
            <TabView
              index={index}
              onChange={setIndex}
              idBase="support-status"
              class="q-support-history__pages"
            >
              {STATUS_TABS.map((tab) => (
                <TicketList key={tab.status} controller={controller} status={tab.status} />
              ))}
            </TabView>
          </>
        )}
      </Loaded>
    </div>
  );
}

/**
 * The support centre: the Safe Centre's urgent help over both tabs, a new ticket on the first
 * tab, the rider's tickets by state on the second. Until the reasons and the tickets have
 * loaded, each says that it is loading or why it failed, never that there are none.
 */
export function SupportView(): JSX.Element {
  const controller = Registry.find(SupportController);
  // The index pairs the labels in the bar with TabView's children by position: 0 is the form, 1
  // the history. Reordering one means reordering the other.
  const [tab, setTab] = useState(0);
  // With nothing to go back to, onBack is undefined rather than a handler that does nothing. The
  // Safe Centre is part of the app bar, outside TabView, so changing tabs does not move it away.
  return (
    <div class="q-screen q-support">
      <AppBar
        title="Support Center"
        centerTitle
        onBack={Nav.canPop() ? () => Nav.maybePop() : undefined}
        bottom={
          <>
            <SafeCentre controller={controller} />
            <TabBar
              tabs={['Create Ticket', 'History']}
              index={tab}
              onChange={setTab}
              idBase="support"
              ariaLabel="Support"
            />
          </>
        }
      />
      <TabView index={tab} onChange={setTab} idBase="support" class="q-support__pages">
        <CreateTab controller={controller} />
        <HistoryTab controller={controller} />
      </TabView>
    </div>
  );
}

/** Registers the support centre's controller. */
export function bindSupport(): void {
  // The Registry gets a factory, not an instance, so registering does not itself construct a
  // controller.
  Registry.lazyPut(SupportController, () => new SupportController());
}
