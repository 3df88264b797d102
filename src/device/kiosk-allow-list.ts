// The hosts links may lead to while interactive kiosk mode runs (null: no limit). Kiosk mode
// sets it; what opens links reads it.

let allowedHosts: string[] | null = null;

export function setAllowedHosts(hosts: readonly string[] | null): void {
  allowedHosts = hosts ? hosts.slice() : null;
}

export function allowedHostList(): readonly string[] | null {
  return allowedHosts ? allowedHosts.slice() : null;
}
