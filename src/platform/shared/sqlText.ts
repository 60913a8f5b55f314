/**
 * A text as an SQL string literal, for the statements that take no parameters (PRAGMA key):
 * single quotes doubled, so it cannot end the literal. A NUL character would cut the
 * statement short in every engine, so it is refused.
 */
export function sqlTextLiteral(text: string): string {
  if (text.includes('\0')) throw new Error('A passphrase cannot hold a NUL character');
  return `'${text.replace(/'/g, "''")}'`;
}
