// The same library and driver without a key: a plain SQLite file, for comparing against the cipher.
import type { SqlDriver } from '../src/core/ports';
import { openSqlcipher } from '../test/sqlcipherDriver';

// The store asks for the cipher version, which the library reports with or without a key.
export const plainDriver: SqlDriver = { open: (path) => openSqlcipher(path, null) };
