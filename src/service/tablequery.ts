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
 * A message's Usercode may name several drivers: codes apart by commas,
 * semicolons or spaces. A code is matched as a whole item of that list, so
 * driver 12 is not driver 123.
 */
export function listsUserCode(field: string, code: string): boolean {
  return code !== '' && field.split(/[,; ]+/).includes(code);
}

/** The same match in SQL: the list, its separators made commas, between commas, holds the code between commas. */
export function userCodeListedSql(column: string, codeSql: string): string {
  return `(',' || REPLACE(REPLACE(${column}, ';', ','), ' ', ',') || ',') LIKE '%,' || ${codeSql} || ',%'`;
}

/**
 * The driver's recent unreceived messages: those whose Usercode lists the
 * driver's code (see `listsUserCode`), sent within the last two days of the
 * back office's clock. Only a code of digits goes into the text; for any
 * other the answer is undefined.
 */
export function messagesFilter(userCode: string): string | undefined {
  if (!isUserCode(userCode)) return undefined;
  return (
    `WHERE ${userCodeListedSql('"Usercode"', `'${userCode}'`)} ` +
    `AND "MessageDate" BETWEEN CURRENT_TIMESTAMP - INTERVAL '2' DAY AND CURRENT_TIMESTAMP ` +
    `AND "isReceived" = '0'`
  );
}
