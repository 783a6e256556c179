/**
 * The few icons the start-up views draw (the offline banner, the password's eye), drawn here.
 * Taken from the icon set's module they would bring along every icon any later screen uses,
 * since that module then lives in the start-up bundle.
 */
const svg = (body: string): string =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><g fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'>${body}</g></svg>`;

const EYE = "<path d='M256 120C136 120 56 256 56 256s80 136 200 136 200-136 200-136-80-136-200-136z'/><circle cx='256' cy='256' r='72'/>";

export const eyeIcon = svg(EYE);
export const eyeOffIcon = svg(`${EYE}<path d='M96 96l320 320'/>`);
export const cloudOfflineIcon = svg(
  "<path d='M392 392H150c-52 0-94-38-94-90 0-50 38-86 86-90 12-48 56-84 112-84 64 0 110 44 118 104 44 4 84 36 84 80 0 24-10 46-28 62'/><path d='M96 96l320 320'/>",
);
