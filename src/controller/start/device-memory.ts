// The device's memory in MB as found at boot (cache budget, thermal hook).

let memoryMb = 0;

export function deviceMemoryMb(): number {
  return memoryMb;
}

export function setDeviceMemoryMb(mb: number): void {
  memoryMb = Number.isFinite(mb) && mb > 0 ? mb : 0;
}

export function resetDeviceMemory(): void {
  memoryMb = 0;
}
