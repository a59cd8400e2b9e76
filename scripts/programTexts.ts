import { realEstateSpec } from '../src/realestate/definition';
import { definitionTexts } from './definitionTexts';
import { sourceTexts, type SourceTexts } from './sourceTexts';

export interface ProgramTexts {
  /** Every English text the program hands to the translation, sorted. */
  readonly texts: ReadonlySet<string>;
  /** Counted texts among them, with their English "one" form. */
  readonly plurals: ReadonlyMap<string, string>;
  readonly builtTexts: SourceTexts['builtTexts'];
}

/** The English texts of the sources and of the real-estate definition together. */
export function programTexts(root: string): ProgramTexts {
  const fromSource = sourceTexts(root);
  const all = new Set([...fromSource.texts.keys(), ...definitionTexts(realEstateSpec())]);
  return {
    texts: new Set([...all].sort()),
    plurals: fromSource.plurals,
    builtTexts: fromSource.builtTexts,
  };
}
