/*
 * Lets the user paste a job advert, name the company if they wish, and get a letter that can be
 * edited, copied or shared as a PDF. The useCvLetter hook owns the inputs, the letter, the busy
 * flag and the actions; this screen binds them to fields and buttons. The editor and its two
 * actions appear once there is a letter, and writing again goes through the same button as the
 * first time.
 */
import { IonIcon } from '@ionic/react';
import { copyOutline, documentOutline, sparkles } from 'ionicons/icons';
import type { CvLetterArgs } from '../../app/routes.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { KeluButton } from '../../widgets/kelu_button.tsx';
import { PageContent } from '../../widgets/page_content.tsx';
import { ADVERT_MAX, useCvLetter } from './use_cv_letter.ts';
import './cv.css';
import './cv_letter.css';

/** "Carta de apresentação": a formal letter for one advert, from what the CV holds. */
export function CvLetterScreen({ record }: CvLetterArgs) {
  const m = useCvLetter(record);
  // A letter of blanks counts as none: "  \n" trims to "", which hides the editor with its actions
  // and gives the button its first label again. The untrimmed text is what the editor shows, so
  // spaces and line breaks stay as typed.
  const hasLetter = m.letter.trim() !== '';
  // The counter and maxLength share one constant and both count UTF-16 units, so an emoji outside
  // the basic plane takes two. maxLength restrains what the user types or pastes, not a value set
  // by code. While busy, PDF sharing is disabled but copying stays available.
  return (
    <div className="ion-page cv-page" data-testid="cv-letter-screen">
      <AppBar title="Carta de apresentação" />
      <PageContent className="cv-content">
        <div className="cv-list cv-letter">
          <p className="cv-muted">
            Cole o anúncio da vaga (do jornal, Facebook, LinkedIn ou WhatsApp). A IA escreve uma carta formal usando apenas o que está no seu currículo.
          </p>
          <label className="cv-letter-field">
            <span>Empresa (opcional)</span>
            <input value={m.company} autoCapitalize="words" placeholder="Ex.: Banco BAI" onChange={(e) => m.setCompany(e.target.value)} />
          </label>
          <label className="cv-letter-field">
            <span>Anúncio da vaga</span>
            <textarea
              rows={6}
              maxLength={ADVERT_MAX}
              autoCapitalize="sentences"
              value={m.advert}
              placeholder="Ex.: Procuramos Assistente Administrativo(a) com licenciatura em Gestão, domínio do Excel…"
              onChange={(e) => m.setAdvert(e.target.value)}
            />
            <span className="cv-letter-counter">
              {m.advert.length}/{ADVERT_MAX}
            </span>
          </label>
          <KeluButton label={hasLetter ? 'Escrever outra versão' : 'Escrever a carta com IA'} icon={<IonIcon icon={sparkles} aria-hidden="true" />} loading={m.busy} onPressed={() => void m.write()} />
          {hasLetter ? (
            <>
              <h2 className="cv-letter-heading">A sua carta (pode editar)</h2>
              <label className="cv-letter-field">
                <span className="cv-visually-hidden">A sua carta</span>
                <textarea rows={14} autoCapitalize="sentences" value={m.letter} onChange={(e) => m.setLetter(e.target.value)} />
              </label>
              <div className="cv-letter-actions">
                <button type="button" className="cv-outlined-button" onClick={() => void m.copy()}>
                  <IonIcon icon={copyOutline} aria-hidden="true" /> Copiar texto
                </button>
                <button type="button" className="cv-filled-button" disabled={m.busy} onClick={() => void m.sharePdf()}>
                  <IonIcon icon={documentOutline} aria-hidden="true" /> Partilhar PDF
                </button>
              </div>
            </>
          ) : null}
        </div>
      </PageContent>
    </div>
  );
}
