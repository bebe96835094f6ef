// The one place that writes to the console. The entry point adds it as a log
// sink in development builds only; a build for users never calls it.
import type { LogLevel } from '../base/logs';

export function consoleSink(line: string, level: LogLevel): void {
  // Plain lines go out with console.log: Chromium hides console.debug unless asked.
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else if (level === 'info') console.info(line);
  else console.log(line);
}
