/** Placeholder values of a text, by name ("{what}", "{n}" ...). */
export type PlaceholderValues = Readonly<{ [name: string]: string | number | boolean }>;

export type Translate = (text: string, values?: PlaceholderValues) => string;

/** Fills placeholders only; used until the Localizer installs its translation. */
export function fillPlaceholders(text: string, values: PlaceholderValues = {}): string {
  let result = text;
  for (const [name, value] of Object.entries(values)) {
    result = result.split(`{${name}}`).join(String(value));
  }
  return result;
}

let hook: Translate = fillPlaceholders;

/** The process-wide translation hook: every user-visible text passes through it when shown. */
export function translate(text: string, values?: PlaceholderValues): string {
  return hook(text, values);
}

export function installTranslate(translation: Translate): void {
  hook = translation;
}
