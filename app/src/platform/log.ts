// The debug log: one place that writes to the console, so a packaged build can send it elsewhere.

export interface Log {
  debug(line: string): void;
  warn(line: string): void;
}

const consoleLog: Log = {
  debug: (line) => console.debug(line),
  warn: (line) => console.warn(line),
};

let log: Log = consoleLog;

export function setLog(next: Partial<Log> | null): void {
  log = next ? { ...consoleLog, ...next } : consoleLog;
}

export function logDebug(line: string): void {
  log.debug(line);
}

export function logWarning(line: string): void {
  log.warn(line);
}
