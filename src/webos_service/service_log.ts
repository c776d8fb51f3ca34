// The service's log: the host's bounded, masked log file in the service's folder, and the TV's
// system log (a JS service's console output), which gets the same masked lines but no debug.

import type { LogLevel } from '../bridge/protocol.ts';
import { HostLog, LOG_FILE_NAME, type Logger } from '../host/host_log.ts';
import { join } from 'node:path';

export function serviceLog(
  dataDir: string,
  systemLog: (line: string) => void = (line) => console.log(line),
): Logger {
  const file = new HostLog({ file: join(dataDir, LOG_FILE_NAME) });
  const system = new HostLog({
    file: null,
    verbose: true,
    stderr: (line) => systemLog(line.replace(/\n$/, '')),
  });
  return {
    write(level: LogLevel, scope: string, message: string) {
      file.write(level, scope, message);
      if (level !== 'debug') system.write(level, scope, message);
    },
  };
}
