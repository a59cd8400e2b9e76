import {
  arSA,
  bnBD,
  deDE,
  enUS,
  esES,
  frFR,
  hiIN,
  idID,
  jaJP,
  koKR,
  ptPT,
  ruRU,
  trTR,
  urPK,
  viVN,
  zhCN,
  type Localization,
} from '@mui/material/locale';

/** The toolkit's own component texts per app language; languages it lacks keep English. */
const BY_CODE: Readonly<{ [code: string]: Localization }> = {
  en: enUS,
  ar: arSA,
  bn: bnBD,
  de: deDE,
  es: esES,
  fr: frFR,
  hi: hiIN,
  id: idID,
  ja: jaJP,
  ko: koKR,
  pt: ptPT,
  ru: ruRU,
  tr: trTR,
  ur: urPK,
  vi: viVN,
  zh: zhCN,
};

export function toolkitLocale(code: string): Localization {
  return BY_CODE[code] ?? enUS;
}
