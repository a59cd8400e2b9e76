import sansLatin400 from '@fontsource/public-sans/files/public-sans-latin-400-normal.woff2?url';
import sansLatin500 from '@fontsource/public-sans/files/public-sans-latin-500-normal.woff2?url';
import sansLatin600 from '@fontsource/public-sans/files/public-sans-latin-600-normal.woff2?url';
import sansLatin700 from '@fontsource/public-sans/files/public-sans-latin-700-normal.woff2?url';
import sansLatinExt400 from '@fontsource/public-sans/files/public-sans-latin-ext-400-normal.woff2?url';
import sansLatinExt500 from '@fontsource/public-sans/files/public-sans-latin-ext-500-normal.woff2?url';
import sansLatinExt600 from '@fontsource/public-sans/files/public-sans-latin-ext-600-normal.woff2?url';
import sansLatinExt700 from '@fontsource/public-sans/files/public-sans-latin-ext-700-normal.woff2?url';
import sansVietnamese400 from '@fontsource/public-sans/files/public-sans-vietnamese-400-normal.woff2?url';
import sansVietnamese500 from '@fontsource/public-sans/files/public-sans-vietnamese-500-normal.woff2?url';
import sansVietnamese600 from '@fontsource/public-sans/files/public-sans-vietnamese-600-normal.woff2?url';
import sansVietnamese700 from '@fontsource/public-sans/files/public-sans-vietnamese-700-normal.woff2?url';
import naskh400 from '@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-400-normal.woff2?url';
import naskh700 from '@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-700-normal.woff2?url';

// The ranges of the font's own subsets: a browser fetches a face only when text in its range shows, so a page
// in English loads the Latin faces of the weights it uses and nothing else.
const LATIN =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F,' +
  ' U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';
const LATIN_EXT =
  'U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+0304, U+0308, U+0329, U+1D00-1DBF,' +
  ' U+1E00-1E9F, U+1EF2-1EFF, U+2020, U+20A0-20AB, U+20AD-20C0, U+2113, U+2C60-2C7F, U+A720-A7FF';
const VIETNAMESE =
  'U+0102-0103, U+0110-0111, U+0128-0129, U+0168-0169, U+01A0-01A1, U+01AF-01B0, U+0300-0301, U+0303-0304,' +
  ' U+0308-0309, U+0323, U+0329, U+1EA0-1EF9, U+20AB';
/** Arabic script, for which Public Sans has no glyphs. */
const ARABIC = 'U+0600-06FF, U+0750-077F, U+08A0-08FF, U+FB50-FDFF, U+FE70-FEFF';

interface Face {
  readonly family: string;
  readonly weight: number;
  readonly url: string;
  readonly range: string;
  /** Naskh and Nastaliq letters look small beside Latin ones of the same size. */
  readonly arabic?: true;
}

function fontFace({ family, weight, url, range, arabic }: Face): string {
  const format = url.endsWith('.woff2') ? 'woff2' : 'truetype';
  return (
    `@font-face { font-family: "${family}"; font-style: normal; font-weight: ${weight}; font-display: swap;` +
    ` src: url("${url}") format("${format}"); unicode-range: ${range};${arabic ? ' size-adjust: 115%;' : ''} }`
  );
}

const SANS: readonly (readonly [number, string, string, string])[] = [
  [400, sansLatin400, sansLatinExt400, sansVietnamese400],
  [500, sansLatin500, sansLatinExt500, sansVietnamese500],
  [600, sansLatin600, sansLatinExt600, sansVietnamese600],
  [700, sansLatin700, sansLatinExt700, sansVietnamese700],
];

/** The app's faces as WOFF2 (the documents embed the TTF files instead, which pdfmake needs). */
export const FONT_FACES = [
  ...SANS.flatMap(([weight, latin, latinExt, vietnamese]) =>
    [
      { url: latin, range: LATIN },
      { url: latinExt, range: LATIN_EXT },
      { url: vietnamese, range: VIETNAMESE },
    ].map((subset) => fontFace({ family: 'Public Sans', weight, ...subset })),
  ),
  fontFace({ family: 'Noto Naskh Arabic', weight: 400, url: naskh400, range: ARABIC, arabic: true }),
  fontFace({ family: 'Noto Naskh Arabic', weight: 700, url: naskh700, range: ARABIC, arabic: true }),
  // Fetched only where a font family names it, which only the Nastaliq theme does.
  fontFace({
    family: 'Noto Nastaliq Urdu',
    weight: 400,
    url: 'assets/fonts/NotoNastaliqUrdu-Regular.ttf',
    range: ARABIC,
    arabic: true,
  }),
  fontFace({
    family: 'Noto Nastaliq Urdu',
    weight: 700,
    url: 'assets/fonts/NotoNastaliqUrdu-Bold.ttf',
    range: ARABIC,
    arabic: true,
  }),
].join('\n');
