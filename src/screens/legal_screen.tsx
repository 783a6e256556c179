/*
 * Shows one legal document as an app-bar page: the doc key picks both title and raw text,
 * legalParagraphs cuts that text, and the pieces are laid out in order as headings or body
 * paragraphs.
 */
import { AppBarPage } from '../widgets/app_bar_page.tsx';
import { LEGAL_TEXTS, LEGAL_TITLES, LEGAL_UPDATED, legalParagraphs, type LegalDoc } from './legal_texts.ts';
import './legal_screen.css';

export interface LegalScreenProps {
  doc: LegalDoc;
}

/** One of the two legal texts, selectable. */
export function LegalScreen({ doc }: LegalScreenProps) {
  // Index keys suffice, as the pieces come from constant text and never reorder.
  return (
    <AppBarPage title={LEGAL_TITLES[doc]} testId="legal-screen">
      {/* Focusable, so that the text scrolls from the keyboard too. */}
      <div className="legal-text" data-doc={doc} role="region" aria-label={LEGAL_TITLES[doc]} tabIndex={0}>
        <p className="legal-updated">{LEGAL_UPDATED}</p>
        {legalParagraphs(LEGAL_TEXTS[doc]).map((p, i) =>
          p.heading ? (
            <h2 key={i} className="legal-heading">
              {p.text}
            </h2>
          ) : (
            <p key={i} className="legal-body">
              {p.text}
            </p>
          ),
        )}
      </div>
    </AppBarPage>
  );
}
