// The query texts of the table copy, as sent to the back office's table method.
// The stand-in back office rebuilds what it receives with these same functions
// and accepts only an exact match, so the app and the stand-in cannot drift.
import { quoteIdent } from '../storage/db';
import { isUserCode } from './usercode';

/** A name inside a quoted SQL text literal. */
function textLiteral(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

/** The back office's catalogue query: every column name of a table, in column order, as `name`. */
export function columnDiscoveryQuery(table: string): string {
  return (
    'SELECT COLUMN_NAME AS name FROM INFORMATION_SCHEMA.COLUMNS ' +
    `WHERE TABLE_NAME = ${textLiteral(table)} ORDER BY ORDINAL_POSITION`
  );
}

/**
 * The rows numbered `from` to `to` (both included) of a table, numbered in
 * ascending order of its first column after the filter; `Row` comes first.
 */
export function rowWindowQuery(table: string, firstColumn: string, filter: string, from: number, to: number): string {
  const where = filter === '' ? '' : ` ${filter}`;
  return (
    `SELECT * FROM (SELECT ROW_NUMBER() OVER (ORDER BY ${quoteIdent(firstColumn)} ASC) AS "Row", "t".* ` +
    `FROM ${quoteIdent(table)} AS "t"${where}) AS "numbered" WHERE "Row" BETWEEN ${from} AND ${to}`
  );
}

/**
 * The driver's recent unreceived messages: the driver's own user code (the
 * whole code: driver 12 is not driver 123), sent within the last two days of
 * the back office's clock. Only a code of digits goes into the text; for any
 * other the answer is undefined.
 */
export function messagesFilter(userCode: string): string | undefined {
  if (!isUserCode(userCode)) return undefined;
  return (
    `WHERE "Usercode" = '${userCode}' ` +
    `AND "MessageDate" BETWEEN CURRENT_TIMESTAMP - INTERVAL '2' DAY AND CURRENT_TIMESTAMP ` +
    `AND "isReceived" = '0'`
  );
}
