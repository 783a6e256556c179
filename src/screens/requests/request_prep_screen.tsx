/*
 * Draws the document checklist for the request id it is given. The data, the totals and the
 * actions come from useRequestPrep, while the screen itself holds only a ref to its scrolling
 * content. Taps on a card go back to the hook as a request and item pair, and the hook reaches the
 * link sheet and the signature page through the openers passed to it. Until sections exist the
 * page shows a spinner or the error, and the bottom bar is left out.
 */
import { useRef } from 'react';
import type { RequestIdArgs } from '../../app/routes.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { IonSpinner } from '../../widgets/ionic_elements.ts';
import { nav } from '../../widgets/navigator.tsx';
import { PageContent } from '../../widgets/page_content.tsx';
import { platformRoute } from '../../widgets/kelu_route.ts';
import { usePullToRefresh } from '../../widgets/pull_to_refresh.ts';
import { LinkSheet } from './link_sheet.tsx';
import { _editable, _prep, canRemove } from './prep_rules.ts';
import { BottomBar, ItemCard, PrepHeader } from './prep_sections.tsx';
import { SignatureScreen } from './signature_screen.tsx';
import { useRequestPrep, type PrepOpeners } from './use_request_prep.ts';
import './request_prep.css';

/**
 * Built once at module level, so the hook gets the same object on each render. The handle comes
 * after the spread args and would win over a field of that name.
 */
const openers: PrepOpeners = {
  linkSheet: (args) => nav.showSheet((handle) => <LinkSheet {...args} handle={handle} />, { label: args.item.label }),
  signaturePad: (label) => nav.push(platformRoute<Uint8Array>(<SignatureScreen label={label} />)),
};

/** "Documentos do pedido": the checklist of a request, or of every live request of its group. */
export function RequestPrepScreen({ id }: RequestIdArgs) {
  const prep = useRequestPrep(id, openers);
  const content = useRef<HTMLIonContentElement>(null);
  // A pull runs the hook's own load, so reloaded data reaches the page through prep like the first
  // load.
  usePullToRefresh(content, prep.load);
  const { sections, lead } = prep;
  // Missing sections count as 0 and one section gives 1 > 1, so names stand above the sections
  // only from two upwards.
  const several = (sections?.length ?? 0) > 1;

  return (
    <div className="ion-page prep-page" data-testid="request-prep-screen">
      <AppBar title="Documentos do pedido" />
      <PageContent ref={content} className="prep-content">
        {sections === undefined ? (
          <div className="prep-state" data-testid="prep-state">
            {prep.error === undefined ? <IonSpinner name="crescent" aria-label="A carregar" /> : <p className="prep-error">{prep.error}</p>}
          </div>
        ) : (
          <div className="prep-body">
            {lead !== undefined ? <PrepHeader request={lead} complete={prep.complete} /> : null}
            {sections.map(({ request, items }) => (
              <section key={request.id} className="prep-section" data-testid="prep-section">
                {several ? <h3 className="prep-person">{personOf(request.subject)}</h3> : null}
                {items.length === 0 ? <p className="prep-empty">Este serviço não pede documentos.</p> : null}
                {items.map((item, index) => (
                  <ItemCard
                    key={item.key}
                    item={item}
                    index={index}
                    saving={prep.saving.has(item.key)}
                    editable={_editable(request, item)}
                    canRemove={canRemove(request, item)}
                    onLink={() => void prep.link(request, item)}
                    onSign={() => void prep.sign(request, item)}
                    onRemove={() => void prep.remove(request, item)}
                  />
                ))}
              </section>
            ))}
          </div>
        )}
      </PageContent>
      {sections !== undefined ? (
        <BottomBar lead={lead} prep={lead !== undefined && _prep(lead)} complete={prep.complete} total={prep.total} canPay={prep.canPay} onPay={() => void prep.pay()} />
      ) : null}
    </div>
  );
}

/** The section's heading: the person's full name from the request's snapshot. */
function personOf(subject: unknown): string {
  // The subject is untyped, so it is narrowed in steps. typeof null is also 'object', and the in
  // operator throws on null, which is why null is ruled out before the field is looked up.
  if (typeof subject !== 'object' || subject === null || !('full_name' in subject)) return '';
  // A full_name that is a number or null gives an empty heading instead of being printed.
  return typeof subject.full_name === 'string' ? subject.full_name : '';
}
