// Identity recovery and authorization failures. The decision table and recovery come with the
// identity work; these are the entry points other components already call.
import { ApiError } from "../core/api-error";
import { tokenReadFailed } from "./token-read";

let stoodDown = false;
let ownerRestorable = false;

export function isStoodDown(): boolean {
  return stoodDown;
}

export function setStoodDown(value: boolean): void {
  stoodDown = value;
}

export const AUTH_MISS_LIMIT = 10;

/** Error codes of a 401 body that mean the service rejected this screen's token. */
export const AUTH_REJECTION_ERRORS: readonly string[] = [
  "missing_device_token",
  "not_paired",
  "pairing_revoked",
  "invalid_ticket",
  "unknown_device",
];

export type AuthReason = "revoked" | "unpaired" | "missing" | "unknown" | "pending";

/** The error is an ApiError whose unpaired proof verified against this screen's token. */
export function authProven(error: unknown): boolean {
  return error instanceof ApiError && error.proven === true;
}

/**
 * The reason of a 401, or null when the error is no authorization failure. Only a verified
 * proof lets "revoked" or "unpaired" stand: anyone on the path can send a bare 401.
 */
export function authReason(error: unknown): AuthReason | null {
  if (!(error instanceof ApiError) || error.status !== 401) return null;
  const body = error.body !== null && typeof error.body === "object" ? (error.body as Record<string, unknown>) : {};
  const reason = body.reason;
  if (reason === "revoked" || reason === "unpaired") return authProven(error) ? reason : "unknown";
  if (reason === "missing" || reason === "unknown" || reason === "pending") return reason;
  if (typeof body.error === "string" && AUTH_REJECTION_ERRORS.includes(body.error)) return "unknown";
  return null;
}

export interface AuthDecisionInput {
  reason: string;
  proven: boolean;
  hasContent: boolean;
  /** The device token could not be read (secure storage failing); see token-read. */
  tokenUnreadable?: boolean;
}

export interface AuthDecision {
  action: "keep" | "hold" | "decommission";
  misses: number;
}

export function decideAuthAction(input: AuthDecisionInput, misses: number, limit: number): AuthDecision {
  // The token-read state is the page's own unless the caller says otherwise.
  const tokenUnreadable = input.tokenUnreadable ?? tokenReadFailed();
  if (input.reason === "pending") return { action: "keep", misses };
  if ((input.reason === "revoked" || input.reason === "unpaired") && input.proven) return { action: "decommission", misses: 0 };
  // Requests made while the token cannot be read go out without one; "missing" then only
  // echoes our own failure and must not wear the identity down.
  if (input.reason === "missing" && tokenUnreadable) return { action: "hold", misses };
  if (input.hasContent) return { action: "hold", misses };
  if (misses + 1 >= limit) return { action: "decommission", misses: 0 };
  return { action: "hold", misses: misses + 1 };
}

/** The input of `decideAuthAction` for an error, with the page's token-read state. */
export function authDecisionInput(error: unknown, hasContent: boolean): AuthDecisionInput | null {
  const reason = authReason(error);
  if (reason === null) return null;
  return { reason, proven: authProven(error), hasContent, tokenUnreadable: tokenReadFailed() };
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

/** Takes back a backed-up identity when the service confirms it; false until recovery exists. */
export async function recoverBackedUpIdentity(): Promise<boolean> {
  return false;
}

export function dropBackupIdentity(_why: string): void {
  /* the backup is dropped once identity recovery exists */
}

/** Every manifest apply returns the authorization counters to 0. */
export function resetAuthCounters(): void {
  /* no counters are kept yet */
}

/**
 * Another session took this screen: this copy stops playing its part. The re-probe that lets
 * it play again comes with the identity work.
 */
export function standDownSuperseded(): void {
  stoodDown = true;
}

/** 401s in a row that were held without a proof (reported with failed heartbeats). */
export function unprovenAuthStreak(): number {
  return 0;
}
