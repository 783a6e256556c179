import regularUrl from '@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf?url';
import mediumUrl from '@expo-google-fonts/poppins/500Medium/Poppins_500Medium.ttf?url';
import semiBoldUrl from '@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf?url';
import boldUrl from '@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf?url';
import italicUrl from '@expo-google-fonts/poppins/400Regular_Italic/Poppins_400Regular_Italic.ttf?url';
import serifUrl from '@expo-google-fonts/pt-serif/400Regular/PTSerif_400Regular.ttf?url';
import serifBoldUrl from '@expo-google-fonts/pt-serif/700Bold/PTSerif_700Bold.ttf?url';
import { bytesToBase64 } from '../../core/base64.ts';
import { loadOnce } from '../../core/load_once.ts';
import { loadPdfWriter } from '../pdf_service.ts';
import { FontMetrics } from './font_metrics.ts';

/** One embedded font: the name the document's texts use, and its widths for measuring. */
export interface CvFont {
  readonly name: string;
  readonly metrics: FontMetrics;
}

export interface CvFonts {
  readonly regular: CvFont;
  readonly medium: CvFont;
  readonly semiBold: CvFont;
  readonly bold: CvFont;
  readonly italic: CvFont;
  readonly serif: CvFont;
  readonly serifBold: CvFont;
}

type FontKey = keyof CvFonts;

// Bundled with the app (never fetched from outside), in the order of the set.
const FILES: ReadonlyArray<readonly [FontKey, string, string]> = [
  ['regular', 'Poppins-Regular', regularUrl],
  ['medium', 'Poppins-Medium', mediumUrl],
  ['semiBold', 'Poppins-SemiBold', semiBoldUrl],
  ['bold', 'Poppins-Bold', boldUrl],
  ['italic', 'Poppins-Italic', italicUrl],
  ['serif', 'PT_Serif-Web-Regular', serifUrl],
  ['serifBold', 'PT_Serif-Web-Bold', serifBoldUrl],
];

async function read(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The font ${url} could not be read (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The seven fonts of the CV PDFs, read once per process and registered with the writer. Each font
 * is a family of its own whose bold and italic faces are the page's bold and italic, so a text
 * that names no font takes the page's base font and `bold`/`italics` pick the page's faces.
 */
export const loadCvFonts = loadOnce(async (): Promise<CvFonts> => {
  const [pdfMake, bytes] = await Promise.all([loadPdfWriter(), Promise.all(FILES.map(([, , url]) => read(url)))]);
  const vfs: Record<string, string> = {};
  const entries = FILES.map(([key, name], i) => {
    vfs[`${name}.ttf`] = bytesToBase64(bytes[i]);
    return [key, { name, metrics: FontMetrics.parse(bytes[i]) }] as const;
  });
  pdfMake.addVirtualFileSystem(vfs);
  const family = (normal: string, bold: string, italics: string) => ({
    normal: `${normal}.ttf`,
    bold: `${bold}.ttf`,
    italics: `${italics}.ttf`,
    bolditalics: `${bold}.ttf`,
  });
  pdfMake.addFonts({
    'Poppins-Regular': family('Poppins-Regular', 'Poppins-Bold', 'Poppins-Italic'),
    'Poppins-Medium': family('Poppins-Medium', 'Poppins-Bold', 'Poppins-Italic'),
    'Poppins-SemiBold': family('Poppins-SemiBold', 'Poppins-Bold', 'Poppins-Italic'),
    'Poppins-Bold': family('Poppins-Bold', 'Poppins-Bold', 'Poppins-Italic'),
    'Poppins-Italic': family('Poppins-Italic', 'Poppins-Bold', 'Poppins-Italic'),
    'PT_Serif-Web-Regular': family('PT_Serif-Web-Regular', 'PT_Serif-Web-Bold', 'Poppins-Italic'),
    'PT_Serif-Web-Bold': family('PT_Serif-Web-Bold', 'PT_Serif-Web-Bold', 'Poppins-Italic'),
  });
  return Object.fromEntries(entries) as unknown as CvFonts; // the seven keys of FILES are exactly those of CvFonts
});
