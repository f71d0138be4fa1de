let answer: boolean | Error = false;
let asked: string[] = [];

export function needsUpdate(appId: string): Promise<boolean> {
  asked.push(appId);
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
}

export function storePageUrl(appId: string): Promise<string> {
  return Promise.resolve(`market://details?id=${appId}`);
}

export const fakeStoreVersion = {
  /** What the next checks answer: a flag, or an Error to reject with. */
  setNeedsUpdate(value: boolean | Error): void {
    answer = value;
  },
  /** The application ids the app asked about. */
  get asked(): readonly string[] {
    return asked;
  },
  reset(): void {
    answer = false;
    asked = [];
  },
};
