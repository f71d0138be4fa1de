export interface ReportedCrash {
  error: unknown;
  componentStack?: string;
}

let started = false;
let lines: string[] = [];
let crashes: ReportedCrash[] = [];

export function startCrashReporting(): Promise<void> {
  started = true;
  return Promise.resolve();
}

export function logToCrashReport(line: string): void {
  lines.push(line);
}

export function reportCrash(error: unknown, componentStack?: string): void {
  crashes.push({ error, componentStack });
}

export const fakeCrashReporting = {
  get started(): boolean {
    return started;
  },
  get lines(): readonly string[] {
    return lines;
  },
  get crashes(): readonly ReportedCrash[] {
    return crashes;
  },
  reset(): void {
    started = false;
    lines = [];
    crashes = [];
  },
};
