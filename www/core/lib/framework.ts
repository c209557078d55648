import { tqModule } from './module';

/**
 * The screen framework's module: navigation states, the router and the screen base. Modules register their
 * screens on `$tqStatesProvider` in their config steps.
 */
export const frameworkModule = tqModule('tq.framework', []);
