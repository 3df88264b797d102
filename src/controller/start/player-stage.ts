// The stage element the controller draws its cards into; set once by the boot.

let stage: HTMLElement | null = null;

export function getStage(): HTMLElement | null {
  return stage;
}

export function setStage(element: HTMLElement | null): void {
  stage = element;
}

export function resetStage(): void {
  stage = null;
}
