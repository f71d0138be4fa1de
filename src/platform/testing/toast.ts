let shown: string[] = [];

export function showToast(message: string): void {
  shown.push(message);
}

export function ToastHost(): null {
  return null;
}

export const fakeToast = {
  get shown(): readonly string[] {
    return shown;
  },
  reset(): void {
    shown = [];
  },
};
