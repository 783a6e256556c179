/*
 * Keeps the company, the advert and the letter as editable text, asks the assistant for a letter
 * and hands the result out as copied text or a PDF. Writing and sharing use one busy flag, so
 * neither starts while the state shows the other running. Copying and sharing take the letter as
 * it stands after the user's edits, not the assistant's answer.
 */
import { useState } from 'react';
import { useServices } from '../../app/context.tsx';
import { isKeluError } from '../../core/kelu_error.ts';
import { letterFileName } from '../../core/cv_pdf_text.ts';
import type { CvRecord } from '../../services/cv_service.ts';
import { usePage } from '../../widgets/navigator.tsx';
import { showErrorToast, showToast, TOAST_DURATION } from '../../widgets/toast.tsx';

/**
 * Compared with the trimmed length: 14 characters are refused, 15 pass.
 */
export const ADVERT_MIN = 15;
export const ADVERT_MAX = 5000;
export const ADVERT_TOO_SHORT_TEXT = 'Cole o anúncio da vaga ou descreva o cargo a que se candidata.';
export const AI_FAILED_TEXT = 'O assistente não respondeu. Tente de novo.';
export const LETTER_PDF_FAILED_TEXT = 'Não foi possível criar o PDF.';
export const COPIED_TEXT = 'Texto copiado. Pode colar no email ou WhatsApp.';

/** What is sent as the job: the company's name on a line of its own when given, then the advert. */
export function jobText(company: string, advert: string): string {
  // The company " Loja " with the advert "Caixa" gives "Empresa: Loja", a line break and "Caixa".
  // A company of spaces alone leaves just the advert.
  const name = company.trim();
  return `${name === '' ? '' : `Empresa: ${name}\n`}${advert.trim()}`;
}

export interface CvLetterModel {
  company: string;
  advert: string;
  letter: string;
  busy: boolean;
  setCompany(text: string): void;
  setAdvert(text: string): void;
  setLetter(text: string): void;
  write(): Promise<void>;
  copy(): Promise<void>;
  sharePdf(): Promise<void>;
}

/** A cover letter for one advert, written by the CV assistant from the CV, edited, copied or shared as PDF. */
export function useCvLetter(record: CvRecord): CvLetterModel {
  const page = usePage();
  const { cv, cvPdf, cvExport, share, clipboard } = useServices();
  const [company, setCompany] = useState('');
  const [advert, setAdvert] = useState('');
  const [letter, setLetter] = useState('');
  const [busy, setBusy] = useState(false);

  const write = async () => {
    if (busy) return;
    if (advert.trim().length < ADVERT_MIN) {
      showToast(ADVERT_TOO_SHORT_TEXT);
      return;
    }
    (document.activeElement as HTMLElement | null)?.blur?.(); // the focused element is an input or the button
    setBusy(true);
    try {
      const { value } = await cv.coverLetter(record.data, jobText(company, advert));
      // Replaces the whole letter, including edits made to an earlier one. When the call fails,
      // the earlier letter stays.
      if (page.isShown()) setLetter(value);
    } catch (error) {
      if (page.isShown()) showErrorToast(isKeluError(error) ? error.message : AI_FAILED_TEXT);
    } finally {
      if (page.isShown()) setBusy(false);
    }
  };

  const sharePdf = async () => {
    // A letter of only spaces or line breaks counts as empty, and the call ends without a message.
    if (busy || letter.trim() === '') return;
    setBusy(true);
    try {
      // Sharing needs a file, so the PDF is built and written to a temporary one first. A failure
      // in any of the three steps, sharing included, shows the same message.
      const pdf = await cvPdf.letter(record.accent, letter, company, record.data);
      const file = await cvExport.writeTemp(pdf, letterFileName(record.data.get('nome')));
      await share.shareFile(file, '');
    } catch {
      if (page.isShown()) showErrorToast(LETTER_PDF_FAILED_TEXT);
    } finally {
      if (page.isShown()) setBusy(false);
    }
  };

  return {
    company,
    advert,
    letter,
    busy,
    setCompany,
    // Longer text is cut rather than refused: of 5200 pasted characters the first 5000 are kept.
    // This happens before the state is set, so the field shows what will be sent, apart from
    // trimming.
    setAdvert: (text) => setAdvert(text.slice(0, ADVERT_MAX)),
    setLetter,
    write,
    copy: async () => {
      await clipboard.copyText(letter);
      // Shown only once the clipboard call has resolved, so the message never precedes the copy.
      if (page.isShown()) showToast(COPIED_TEXT, { duration: TOAST_DURATION.normal });
    },
    sharePdf,
  };
}
