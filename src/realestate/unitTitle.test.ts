/*
 * Checks that a unit's title follows the chosen language on screen but stays English in documents
 * and CSV files. One booking is read three ways while a language is loaded: through the computed
 * column of the bookings table, through the label function and through the export.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tableOf } from '../core/appSpec';
import { Localizer } from '../core/localizer';
import { fillPlaceholders, installTranslate } from '../core/translateHook';
import { exportTableCsv } from '../exchange/csvExport';
import { nodePlatform } from '../platform/nodePlatform';
import { realEstateSpec } from './definition';
import { Portfolio } from './testing/portfolio';
import { unitLabel, unitOf } from './units';

const spec = realEstateSpec();
/**
 * Found by its English label; if no column has it, the optional call below yields undefined and
 * the test fails.
 */
const unitColumn = tableOf(spec, 'bookings').computed.find((column) => column.label === 'Unit');

afterEach(() => installTranslate(fillPlaceholders));

describe("a unit's title", () => {
  // Arabic has its own comma and Japanese puts the project first with no comma, so order and
  // punctuation have to come from the translation.
  it.each([
    ['en', 'Plot 104, Green Valley Housing'],
    ['de', 'Grundstück 104, Green Valley Housing'],
    ['ar', 'قطعة أرض 104، Green Valley Housing'],
    ['ja', 'Green Valley Housing 区画 104'],
  ])(
    'reads in %s as %j on screen, and in English in printed documents and CSV files',
    async (code, shown) => {
      const p = new Portfolio();
      const unit = p.unit(p.project({ name: 'Green Valley Housing' }), { type: 'Plot', number: '104' });
      const booking = p.booking({ unit });
      await new Localizer(nodePlatform({ appSupportFolder: undefined })).loadLanguage(code);
      expect(unitColumn?.compute(booking, p.db)).toBe(shown);
      expect(unitLabel(unitOf(booking, p.db), p.db)).toBe('Plot 104, Green Valley Housing');
      // The title contains a comma, so the export must quote it to keep it one field.
      expect(exportTableCsv(spec, p.db, tableOf(spec, 'bookings'))).toContain(
        ',"Plot 104, Green Valley Housing",',
      );
    },
  );
});
