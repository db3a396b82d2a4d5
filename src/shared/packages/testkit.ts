// Test helpers of the package screens: an app over the shell and these screens,
// a details screen to return to, and package rows written straight into the table.
import { blankScreen, shellApp } from '../../shell/testkit';
import type { TestApp } from '../../../test/support/app';
import { screens as shared } from '../screens';
import { BARCODE_TABLE } from './packages';

export const PACKAGE_COLUMNS = ['BarcodeID', 'JobGUID', 'Barcode', 'Quantity', 'Scanned', 'Details', 'Updated'] as const;
export type PackageFixture = Partial<Record<(typeof PACKAGE_COLUMNS)[number], string>>;

export async function packagesApp(settings: Record<string, string> = {}): Promise<TestApp> {
  return shellApp({ extra: { ...shared, 'coreapp/jobdetails': blankScreen }, settings });
}

/** Rows as the download stores them: every column text, missing ones empty. */
export async function storePackages(app: TestApp, rows: readonly PackageFixture[]): Promise<void> {
  const columns = PACKAGE_COLUMNS.map((c) => `"${c}"`).join(', ');
  await app.services.db.transaction([
    { sql: `CREATE TABLE IF NOT EXISTS "${BARCODE_TABLE}" (${PACKAGE_COLUMNS.map((c) => `"${c}" TEXT`).join(', ')})` },
    {
      sql: `INSERT INTO "${BARCODE_TABLE}" (${columns}) VALUES (${PACKAGE_COLUMNS.map(() => '?').join(', ')})`,
      many: rows.map((row) => PACKAGE_COLUMNS.map((c) => row[c] ?? '')),
    },
  ]);
}

export async function storedPackage(app: TestApp, barcodeId: string): Promise<{ Scanned: string; Updated: string }> {
  const [row] = await app.services.db.read(`SELECT "Scanned", "Updated" FROM "${BARCODE_TABLE}" WHERE "BarcodeID" = ?`, [barcodeId]);
  return { Scanned: String(row.Scanned), Updated: String(row.Updated) };
}
