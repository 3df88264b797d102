// Identity recovery and authorization failures. The decision table and recovery come with the
// identity work; these are the entry points other components already call.

let stoodDown = false;
let ownerRestorable = false;

export function isStoodDown(): boolean {
  return stoodDown;
}

export function setStoodDown(value: boolean): void {
  stoodDown = value;
}

/** The reason of a 401 ("revoked", "unpaired", "missing", ...), or null when not one. */
export function authReason(_error: unknown): string | null {
  return null;
}

export function authProven(error: unknown): boolean {
  return !!error && typeof error === "object" && (error as { proven?: unknown }).proven === true;
}

/** Decides and acts on an authorization failure; the reason, or null when it was not one. */
export async function handleAuthFailure(error: unknown): Promise<string | null> {
  return authReason(error);
}

export async function confirmIdentityViaPoll(): Promise<void> {
  /* confirmed once identity recovery exists */
}

export function markOwnerRestorable(): void {
  ownerRestorable = true;
}

export function clearOwnerRestorable(): void {
  ownerRestorable = false;
}

export function ownerIsRestorable(): boolean {
  return ownerRestorable;
}
