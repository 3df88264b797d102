// The device records every bridge answers with. A shell may fill any field and may leave any
// out, so every field is optional and callers read a missing value as null.

export interface DeviceIdentity {
  dsn?: string | null;
  model?: string | null;
  osName?: string | null;
  osVersion?: string | null;
  buildNumber?: string | null;
  playerAppVersion?: string | null;
  uptimeSec?: number | null;
  /** What `uptimeSec` counts; "os" when absent. */
  uptimeKind?: string | null;
  appUptimeSec?: number | null;
  rebootCount?: number | null;
  webViewVersion?: string | null;
  /** Shell only. */
  androidId?: string | null;
  /** Shell only: true when the shell distrusts the device clock. */
  clockSuspect?: boolean | null;
  /** Shell only. */
  codecCaps?: { avcInstances?: number | null; [name: string]: unknown } | null;
  [field: string]: unknown;
}

export interface DeviceResources {
  cpuPercent?: number | null;
  cpuTempCelsius?: number | null;
  gpuTempCelsius?: number | null;
  thermalStatus?: string | number | null;
  memoryTotalMb?: number | null;
  memoryFreeMb?: number | null;
  storageTotalMb?: number | null;
  storageFreeMb?: number | null;
  webViewKillCount?: number | null;
  /** Names of fields that hold placeholder values rather than measurements. */
  syntheticFields?: string[] | null;
  [field: string]: unknown;
}

export interface DeviceConnection {
  kind?: string | null;
  signal?: number | null;
  ssid?: string | null;
  bssid?: string | null;
  signalDbm?: number | null;
  linkMbps?: number | null;
  band?: string | null;
  duplex?: string | null;
  localIp?: string | null;
  mac?: string | null;
  validated?: boolean | null;
  captivePortal?: boolean | null;
  reportedFields?: string[] | null;
  [field: string]: unknown;
}

export interface DeviceDisplay {
  hdmiConnected?: boolean | null;
  manufacturer?: string | null;
  model?: string | null;
  nativeResolution?: string | null;
  windowAngle?: number | null;
  cssRotation?: number | null;
  refreshRateHz?: number | null;
  edidHex?: string | null;
  cecCanControl?: boolean | null;
  cecPowerOn?: boolean | null;
  cecActiveSource?: boolean | null;
  volumePercent?: number | null;
  volumeMuted?: boolean | null;
  /** Shell only. */
  obscuredForMs?: number | null;
  /** Shell only. */
  displayState?: string | null;
  [field: string]: unknown;
}

export interface DisplayControlCaps {
  volume: boolean;
  mute: boolean;
  brightness: boolean;
  input: boolean;
  rs232: boolean;
  cec: boolean;
}

/** Identity used when a bridge call throws or answers nothing. */
export const DEFAULT_IDENTITY: Readonly<DeviceIdentity> = Object.freeze({
  dsn: null,
  model: "",
  osName: "",
  osVersion: "",
  buildNumber: null,
  playerAppVersion: "",
  uptimeSec: 0,
  rebootCount: null,
  webViewVersion: null,
});

/** Connection used when a bridge call throws or answers nothing. */
export const DEFAULT_CONNECTION: Readonly<DeviceConnection> = Object.freeze({
  kind: "unknown",
  signal: 0,
  ssid: null,
  bssid: null,
  signalDbm: null,
  linkMbps: null,
  band: null,
  duplex: null,
  localIp: null,
  mac: null,
  validated: null,
  captivePortal: null,
  reportedFields: Object.freeze([]) as unknown as string[],
});

/** Display record used when a bridge call throws or answers nothing. */
export const DEFAULT_DISPLAY: Readonly<DeviceDisplay> = Object.freeze({
  hdmiConnected: null,
  cecCanControl: false,
  windowAngle: null,
  cssRotation: null,
});
