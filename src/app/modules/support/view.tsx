import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { SupportStatus, type SupportTicket } from '@data/models/support';
import { TextFieldType } from '@lib/validation';
import { AppBar } from '@utils/components/app-bar';
import { AppButtonType, AppButtonWidget } from '@utils/components/app-button-widget';
import { AppTextField } from '@utils/components/app-text-field';
import { Card } from '@utils/components/card';
import { Icon } from '@utils/components/icon';
import { mdiCameraPlus } from '@utils/components/icons';
import { RadioRow } from '@utils/components/radio-row';
import { TabBar, TabView } from '@utils/components/tab-bar';
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { SafeCentre } from './components/safe-centre';
import { SupportController } from './controller';
import './support.css';

const STATUS_COLOR: Record<SupportStatus, string> = {
  [SupportStatus.pending]: '#FB8C00',
  [SupportStatus.resolved]: '#43A047',
  [SupportStatus.rejected]: '#E53935',
};

const STATUS_TABS: readonly { label: string; status: SupportStatus }[] = [
  { label: 'Pending', status: SupportStatus.pending },
  { label: 'Resolved', status: SupportStatus.resolved },
  { label: 'Rejected', status: SupportStatus.rejected },
];

function CreateTab({ controller }: { controller: SupportController }): JSX.Element {
  const reasons = controller.supportReasons.value;
  const selected = controller.selectedReason.value;
  const imageUrl = controller.selectedImageUrl.value;
  const hasImage = controller.selectedImage.value !== null;
  return (
    <div class="q-support-create">
      <h2 class="q-support__heading">Select a reason for support</h2>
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
      <AppTextField
        controller={controller.descriptionController}
        type={TextFieldType.other}
        label="Description"
        maxLines={3}
        name="description"
      />
      <h2 class="q-support__heading">Attach an Image (optional)</h2>
      <button
        type="button"
        class="q-support-photo"
        aria-label={hasImage ? 'Change the attached photo' : 'Attach a photo'}
        onClick={() => void controller.pickImage()}
      >
        {imageUrl ? (
          <img class="q-support-photo__img" src={imageUrl} alt="Attached to the ticket" />
        ) : (
          <Icon path={mdiCameraPlus} size={40} color="#9E9E9E" />
        )}
      </button>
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
  const [index, setIndex] = useState(0);
  return (
    // A swipe inside these lists moves between their own tabs, not the screen's.
    <div class="q-support-history" onPointerDown={(event) => event.stopPropagation()}>
      <TabBar
        tabs={STATUS_TABS.map((tab) => tab.label)}
        index={index}
        onChange={setIndex}
        idBase="support-status"
        ariaLabel="Ticket status"
      />
      <TabView index={index} onChange={setIndex} idBase="support-status" class="q-support-history__pages">
        {STATUS_TABS.map((tab) => (
          <TicketList key={tab.status} controller={controller} status={tab.status} />
        ))}
      </TabView>
    </div>
  );
}

/**
 * The support centre: the Safe Centre's urgent help over both tabs, a new ticket on the first
 * tab, the rider's tickets by state on the second.
 */
export function SupportView(): JSX.Element {
  const controller = Registry.find(SupportController);
  const [tab, setTab] = useState(0);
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
  Registry.lazyPut(SupportController, () => new SupportController());
}
