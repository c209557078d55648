/**
 * The start page's first script, a classic one that runs as soon as it is parsed: it opens the app database
 * while the module bundle loads and compiles, so that the session's restore finds the connection open.
 */
import { appDbName, openEarly } from './core/lib/early-db';

openEarly([appDbName]);
