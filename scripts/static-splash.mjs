// The splash, written into the built index.html so that the browser paints it from
// the page alone, before any script has arrived. It looks as the app's own splash
// does (the background picture covering the app's column, the logo of 150 × 150 in the
// middle, pulsing to 1.12 and back in 1.4 s) and covers the app until the app moves
// on and removes it (src/platform/staticSplash.web.ts, by this id). The page notes
// when it first drew it, from which the app counts the splash's 3 s; without
// JavaScript it is hidden, so that the page's own word on that is seen.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const STATIC_SPLASH_ID = 'static-splash';
// The attribute the page writes on the performance clock (dataset.paintedAt in the app).
export const PAINTED_AT_ATTRIBUTE = 'data-painted-at';
// As the app draws itself on a wide window (src/app/PhoneColumn.tsx): a column of phone
// width (PHONE_COLUMN_WIDTH in src/components/ScreenSize.ts) on the page's background
// (colors.darkGray), so that the hand-over shows nothing new at any width.
const PHONE_COLUMN_WIDTH = 430;
const PAGE_BACKGROUND = '#706b6b';
const imagesDir = join('assets', 'src', 'assets', 'images');

// Run as the page is read, before the deferred app script: the callback comes with the
// frame that first draws the splash. The server's policy allows it by its hash.
const paintNote = `<script>requestAnimationFrame(function(t){var s=document.getElementById("${STATIC_SPLASH_ID}");if(s)s.setAttribute("${PAINTED_AT_ATTRIBUTE}",String(t))})</script>`;

// Read only where scripts do not run: the splash would otherwise cover the page for good.
// Important, or the splash's own rule, as specific and later in the page, would win.
const withoutScripts = `<noscript><style>#${STATIC_SPLASH_ID}{display:none!important}</style></noscript>`;

/** The address of a picture of the app in the build, by the name it has in src/assets. */
function pictureUrl(dir, name) {
  const [base, ext] = name.split('.');
  const found = readdirSync(join(dir, imagesDir)).find(
    (file) => file.startsWith(`${base}.`) && file.endsWith(`.${ext}`),
  );
  if (found === undefined) throw new Error(`The build has no ${name} for the splash.`);
  return `/${imagesDir}/${found}`;
}

/** The same choice of logo as the app's, from the same build setting. */
export function splashLogo(logoSetting) {
  return logoSetting === 'AP' ? 'logoap.png' : 'logo.png';
}

export function splashMarkup(dir, logoSetting) {
  const background = pictureUrl(dir, 'background.png');
  const logo = pictureUrl(dir, splashLogo(logoSetting));
  // The colours are the picture's own, seen from afar, so that the first paint,
  // before the picture has come, is already close to it.
  return `<style id="${STATIC_SPLASH_ID}-style">
#${STATIC_SPLASH_ID}{position:fixed;inset:0;z-index:2147483647;display:flex;justify-content:center;background:${PAGE_BACKGROUND}}
#${STATIC_SPLASH_ID}>div{flex:1;max-width:${PHONE_COLUMN_WIDTH}px;display:flex;align-items:center;justify-content:center;background:url(${background}) center/cover no-repeat,linear-gradient(#fde6c8,#fff9f0,#edf5ed)}
#${STATIC_SPLASH_ID} img{width:150px;height:150px;object-fit:contain;animation:${STATIC_SPLASH_ID}-pulse 1.4s cubic-bezier(.68,-.6,.32,1.6) infinite}
@keyframes ${STATIC_SPLASH_ID}-pulse{50%{transform:scale(1.12)}}
@media (prefers-reduced-motion:reduce){#${STATIC_SPLASH_ID} img{animation:none}}
</style><div id="${STATIC_SPLASH_ID}" aria-hidden="true"><div><img src="${logo}" alt="" width="150" height="150"></div></div>${paintNote}`;
}

/** Puts the splash at the start of the page's body; a page that has one keeps it. */
export function writeStaticSplash(dir, logoSetting) {
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (html.includes(`id="${STATIC_SPLASH_ID}"`)) return;
  const at = html.search(/<body[^>]*>/i);
  if (at === -1) throw new Error('index.html has no <body> to put the splash in.');
  const end = html.indexOf('>', at) + 1;
  // In the head where the page has one; the parser gives a body-only page one there.
  const headEnd = html.search(/<\/head>/i);
  const head = headEnd === -1 ? at : headEnd;
  writeFileSync(
    file,
    html.slice(0, head) +
      withoutScripts +
      html.slice(head, end) +
      splashMarkup(dir, logoSetting) +
      html.slice(end),
  );
}
