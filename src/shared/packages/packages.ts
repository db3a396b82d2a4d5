// What the three package screens share: their texts, how a package row's
// numbers are read, the scanner start and the way back.
import type { ScanResult, SqlRow, SqlValue } from '../../platform/types';
import { editionFor } from '../../shell/editions';
import { openIfAvailable } from '../../shell/opening';
import { keys } from '../../storage/keys';
import type { ScreenContext, ScreenInput } from '../../ui/context';
import { jobOf } from '../../ui/jobinput';

export { BARCODE_TABLE } from '../../storage/packages';

export const packageTexts = {
  back: 'Back',
  header: 'Load Details for Job: ',
  scanHere: 'Click here to scan the items',
  notAvailable: 'Scanning not available',
  hint: "If for some reason you are unable to scan a barcode and need to manually update the barcode; type the barcode in the box below and click the 'Mark as Scanned' button.",
  markScanned: 'Mark as Scanned',
  emptyCode: 'Type a barcode first.',
  itemsToScan: 'Items to Scan',
  items: 'Items',
  scanned: 'Scanned',
  notScanned: 'Not Scanned',
  piecesSuffix: ' Items to scan',
  badgeBefore: 'Scanned 0 of 0',
  failedScan: 'Failed Scan. Type the barcode.',
  notFound: 'Barcode not found.',
  barcodeScanned: 'Barcode Scanned.',
  syncing: 'Syncronising data in the background, please wait.',
  syncDone: 'Sync Done.',
  connectionLost: 'Connection Lost. Press sync if you want to try again, or press back to sync later.',
  refusedNotice: 'Refused by the office:',
  refusedReason: 'Refused by the office',
  refusedHeading: 'Refused by the office',
  refusedHint: 'These codes were not taken and are not sent again. Tell your office about them.',
  sync: 'Sync',
} as const;

export const packageDelays = { message: 2000, syncDone: 800 } as const;

/** One package of a job as the screens show it. */
export interface PackageRow {
  /** The row's place in the table, the key of every write (BarcodeID may repeat). */
  rid: number;
  BarcodeID: string;
  Barcode: string;
  Details: string;
  Quantity: string;
  Scanned: string;
  Updated: string;
}

const text = (value: SqlValue | undefined): string => (value === null || value === undefined ? '' : String(value));

export function packageRow(row: SqlRow): PackageRow {
  return {
    rid: Number(row.rid),
    BarcodeID: text(row.BarcodeID),
    Barcode: text(row.Barcode),
    Details: text(row.Details),
    Quantity: text(row.Quantity),
    Scanned: text(row.Scanned),
    Updated: text(row.Updated),
  };
}


/** A count as written in the table ("3", " 12 ", "2.0"); undefined for empty or anything else. */
export function readNumber(value: string): number | undefined {
  const trimmed = value.trim();
  return /^-?\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : undefined;
}

/** Scans counted so far; empty (or unreadable) counts as none. */
export function scannedCount(row: Pick<PackageRow, 'Scanned'>): number {
  return readNumber(row.Scanned) ?? 0;
}

/** A row without a readable quantity never completes: its pieces are not known. */
export function isComplete(row: Pick<PackageRow, 'Scanned' | 'Quantity'>): boolean {
  const quantity = readNumber(row.Quantity);
  return quantity !== undefined && scannedCount(row) >= quantity;
}

/** Pieces still to scan; undefined when the quantity cannot be read. */
export function piecesLeft(row: Pick<PackageRow, 'Scanned' | 'Quantity'>): number | undefined {
  const quantity = readNumber(row.Quantity);
  return quantity === undefined ? undefined : quantity - scannedCount(row);
}

/**
 * The details screen that opened the package screens: the edition's own, the
 * combined-drop screen for a pardell combined row, the core one otherwise.
 */
export function detailsScreen(ctx: Pick<ScreenContext, 'settings' | 'nav' | 'input'>): string {
  const edition = editionFor(ctx.settings.readCookie(keys.customisation));
  const own =
    edition === 'pardell' && jobOf(ctx).jobId === '-1' ? 'pardell/multidetails' : `${edition}/jobdetails`;
  return ctx.nav.has(own) ? own : 'coreapp/jobdetails';
}

/** The phone's back key: closes the scanner when it is open, else goes to `previous`, opened with `input`. */
export function backFrom(ctx: ScreenContext, previous: () => string, input?: ScreenInput): void {
  if (ctx.platform.scanner.scanning) {
    ctx.platform.scanner.cancel();
    return;
  }
  openIfAvailable(ctx, previous(), input);
}

/** Opens the phone's scanner (`scanCodeGeneral`); a tap while it is open does nothing. */
export function scanCodeGeneral(ctx: ScreenContext, onCode: (code: string) => void): void {
  const { scanner } = ctx.platform;
  if (scanner.scanning) return;
  // A scanner left open over another screen would deliver its code to nobody.
  ctx.scope.onDispose(() => {
    if (scanner.scanning) scanner.cancel();
  });
  ctx.scope.track(
    scanner.scan(),
    (result: ScanResult) => {
      if (result.kind === 'scanned') onCode(result.code);
      // The driver closed the scanner on purpose: back to the screen, nothing to say.
      else if (result.kind === 'failed') ctx.overlay.message(packageTexts.failedScan, packageDelays.message);
    },
    () => ctx.overlay.message(packageTexts.failedScan, packageDelays.message),
  );
}
