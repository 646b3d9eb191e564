// A separate process that opens (and so migrates) the database at argv[2], then exits.
import { openDatabase } from '../src/db/database';

const db = await openDatabase(process.argv[2]);
await db.destroy();
