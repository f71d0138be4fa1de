/** The web build is always the server's current one: reloading is updating. */
export async function needsUpdate(_appId: string): Promise<boolean> {
  return false;
}

export async function storePageUrl(_appId: string): Promise<string> {
  return window.location.origin;
}
