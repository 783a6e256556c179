/*
 * Shows the new-request form in a sheet and turns its answer into the next step.
 * showServiceRequestSheet waits for the sheet, lets nextAfterSheet read the answer, then shows a
 * toast or opens a screen through the links it was given. RequestSheet is the form: its state
 * lives in useRequestSheet, and the sections it lays out read and change that one model.
 */
import { IonIcon } from '@ionic/react';
import { sendOutline } from 'ionicons/icons';
import type { RequestSheetArgs, SheetLinks } from '../../app/routes.ts';
import type { Member } from '../../core/family_logic/index.ts';
import { QUEUED_SNACK_MS, QUEUED_TEXT, SENT_TEXT, nextAfterSheet, sheetTitle, type SheetAnswer } from '../../core/request_sheet.ts';
import { GuaranteeBadge } from '../../widgets/guarantee_badge.tsx';
import { KeluButton } from '../../widgets/kelu_button.tsx';
import { nav, type OverlayHandle } from '../../widgets/navigator.tsx';
import { showToast } from '../../widgets/toast.tsx';
import { DeliverySection, DetailsBox, FamilyPackage, NotesField, PresenceSection, PriceCard, ServiceList } from './request_sheet_sections.tsx';
import { useRequestSheet } from './use_request_sheet.ts';
import './request_sheet.css';

/**
 * Opens the new-request sheet for one person and leads on from its answer: a request kept
 * offline gets the 5 s notice, one to prepare (or a group) opens the preparation, one with a
 * price the payment, any other the confirmation. True when a request was made or kept.
 */
export async function showServiceRequestSheet(args: RequestSheetArgs, links: SheetLinks): Promise<boolean> {
  // The function is held here until the sheet gives its answer, so no toast or screen can come
  // before that.
  const answer = await nav.showSheet<SheetAnswer>((sheet) => <RequestSheet member={args.member} initialCode={args.initialCode} sheet={sheet} />, {
    label: sheetTitle(args.member),
  });
  const next = nextAfterSheet(answer);
  // Each case returns and there is no default, so under strict type checking a new kind of step
  // without a case is reported as a path lacking a boolean.
  switch (next.to) {
    case 'none':
      return false;
    case 'queued':
      // The toast is not waited for: the caller gets true at once, while the notice is still
      // showing.
      showToast(QUEUED_TEXT, { duration: QUEUED_SNACK_MS });
      return true;
    case 'preparation':
      // Here the caller gets its true only once open has settled, unlike in the toast cases.
      await links.requestPrep.open({ id: next.id });
      return true;
    case 'payment':
      await links.payment.open({ id: next.id });
      return true;
    case 'sent':
      showToast(SENT_TEXT);
      return true;
  }
}

/**
 * The sheet handle goes to the hook, since this component never closes the sheet itself; the
 * answer has to be given from there.
 */
function RequestSheet({ member, initialCode, sheet }: { member: Member; initialCode: string | undefined; sheet: OverlayHandle<SheetAnswer> }) {
  const m = useRequestSheet(member, initialCode, sheet);
  // Details, delivery and the next-step note wait for a selected service; the family part also
  // needs relatives to offer, and the presence part a service that asks for it. Notes are open
  // from the start. The button gets null instead of a handler until both a code and its selected
  // row exist, so a code without a row cannot be sent.
  return (
    <div className="request-sheet" data-testid="request-sheet">
      <h2 className="request-sheet-title">{sheetTitle(member)}</h2>
      <p className="request-sheet-lead">A Kelu trata de tudo junto das entidades. Os dados da pessoa vão automaticamente (do BI).</p>
      <GuaranteeBadge />
      <ServiceList m={m} />
      {m.selected && <DetailsBox row={m.selected} />}
      {m.selected && m.others.length > 0 && <FamilyPackage m={m} />}
      {m.selected && m.presence && <PresenceSection m={m} />}
      {m.selected && <DeliverySection m={m} />}
      {m.selected && (
        <p className="request-sheet-info" data-testid="request-next-info">
          A seguir vincula os documentos necessários (os que já tem na app ou novos). Só depois paga.
        </p>
      )}
      <NotesField m={m} />
      {m.price && <PriceCard price={m.price} people={m.people.length} />}
      {m.error !== undefined && (
        <p className="request-sheet-error" role="alert" data-testid="request-sheet-error">
          {m.error}
        </p>
      )}
      <KeluButton
        label="Continuar: documentos"
        icon={<IonIcon icon={sendOutline} aria-hidden="true" />}
        loading={m.busy}
        onPressed={m.code !== undefined && m.selected !== undefined ? () => void m.send() : null}
      />
    </div>
  );
}
