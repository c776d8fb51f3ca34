// The JS service's entry on the TV. Registered before anything else happens: the call that
// launched the service is waiting on the bus for the method to exist.

import './node8_compat.ts';
import { join } from 'node:path';
import Service from 'webos-service';
import { AnswerBudget } from '../host/answer_budget.ts';
import { PrefsStore } from '../host/prefs_store.ts';
import { LunaBridge } from './luna_bridge.ts';
import { ensureDir, serviceId } from './service_files.ts';
import { serviceLog } from './service_log.ts';

const dataDir = process.env['TOVRIK_TV_DATA_DIR'] ?? join(__dirname, 'data');
ensureDir(dataDir);
const log = serviceLog(dataDir);
const opened = PrefsStore.open(dataDir);
opened.catch((error: unknown) => log.write('error', 'service', `preferences unavailable: ${String(error)}`));

const bridge = new LunaBridge(new Service(serviceId(__dirname)), {
  prefs: {
    getList: (key) => opened.then((prefs) => prefs.getList(key)),
    setList: (key, value) => opened.then((prefs) => prefs.setList(key, value)),
  },
  budget: new AnswerBudget(),
  log,
  // The page closes its own window (webOS apps leave by window.close()).
  requestExit: () => {},
});
log.write('info', 'service', `started on Node ${process.version}`);
process.on('exit', () => bridge.close());
