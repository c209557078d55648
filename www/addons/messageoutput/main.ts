import { tqModule } from '../../core/lib/module';

/** The message-output add-on folder: its push-notification device list is a code-less part of the core. */
export const messageOutputModule = tqModule('tq.addons.messageoutput', []);
