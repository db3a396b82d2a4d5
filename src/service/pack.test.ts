/*
 * Checks the record texts that buildPack makes from rows and a layout. The cases cover both field
 * styles, joined by "~" or each ended by it, as well as empty input, separators inside values and
 * missing values.
 */
import { describe, expect, it } from 'vitest';
import { buildPack, packLayouts } from './pack';

/**
 * A full job result row; `extra` overrides single columns. The signature text contains "|", which
 * is no separator and must come through unchanged.
 */
const result = (guid: string, extra: Record<string, string> = {}) => ({
  JobGUID: guid,
  SignatureName: 'JOHN',
  SignatureText: 'data:image/svg+xml;base64,AB|pl|C',
  SignatureDate: '01/02/2025 10:30',
  Failure: 'null',
  Description: '',
  PositionHeld: 'Driver',
  Quality: '5',
  ...extra,
});

describe('pack strings', () => {
  it('packs scan marks as BarcodeID~Scanned records joined by the not sign', () => {
    expect(buildPack(packLayouts.coreBarcode, [{ BarcodeID: '101', Scanned: '2' }, { BarcodeID: '102', Scanned: '0' }])).toBe('101~2¬102~0');
  });

  it('gives the empty text for no rows', () => {
    expect(buildPack(packLayouts.coreBarcode, [])).toBe('');
  });

  it('ends each of the eight job result fields with a tilde and joins three jobs with two not signs', () => {
    const one = buildPack(packLayouts.coreJobResult, [result('g1')]);
    expect(one).toBe('g1~JOHN~data:image/svg+xml;base64,AB|pl|C~01/02/2025 10:30~null~~Driver~5~');
    expect(one).not.toContain('¬');
    const three = buildPack(packLayouts.coreJobResult, [result('g1'), result('g2'), result('g3')]);
    expect(three.split('¬')).toHaveLength(3);
    expect(three.startsWith('¬') || three.endsWith('¬')).toBe(false);
    // Eight fields each ended by "~" split into nine pieces, the last one empty.
    expect(three.split('¬').every((record) => record.split('~').length === 9 && record.endsWith('~'))).toBe(true);
  });

  it('packs tolvane results as five values each ended by "~", leaving the description out', () => {
    // The first row has a Description, yet the layout does not list it, so it cannot reach the
    // pack.
    const pack = buildPack(packLayouts.tolvaneJobResult, [
      result('g1', { Description: 'Gate locked' }),
      result('g2', { SignatureName: 'FAILURE', Failure: 'refused,damaged' }),
    ]);
    expect(pack).toBe(
      'g1~JOHN~data:image/svg+xml;base64,AB|pl|C~01/02/2025 10:30~null~¬g2~FAILURE~data:image/svg+xml;base64,AB|pl|C~01/02/2025 10:30~refused,damaged~',
    );
  });

  it('takes the separators out of values so a typed text cannot split a record', () => {
    // The name becomes "ABC". The description is left empty but keeps its place, so the later
    // fields do not shift.
    const pack = buildPack(packLayouts.coreJobResult, [result('g1', { SignatureName: 'A~B¬C', Description: '~¬' })]);
    expect(pack).toBe('g1~ABC~data:image/svg+xml;base64,AB|pl|C~01/02/2025 10:30~null~~Driver~5~');
  });

  it('packs a column without a value as the layout says', () => {
    expect(buildPack(packLayouts.coreBarcode, [{ BarcodeID: '7', Scanned: null }])).toBe('7~');
    // Column b is absent from the row rather than null; both are replaced by the layout's
    // `missing` text.
    expect(buildPack({ fields: ['a', 'b'], tildeAfterEach: false, missing: 'null' }, [{ a: 'x' }])).toBe('x~null');
  });
});
