import type { DeviceReadyData } from './homeRequest';

/**
 * The rendezvous of page ready and the position: the home request needs both. One object,
 * handed to whoever reads or writes it, so nothing in the page (an element's id included) can
 * stand in for it.
 */
export interface StartupGate {
  /** True once page ready has run; never cleared. */
  readonly _ready: boolean;
  /** The position data to send; once set never cleared, but it may be replaced. */
  readonly _deviceReadyData: DeviceReadyData | undefined;
  setReady(): void;
  setDeviceReadyData(data: DeviceReadyData): void;
  /** The data to send with a home request, or undefined while the gate is closed. */
  openWith(): DeviceReadyData | undefined;
}

export function createStartupGate(): StartupGate {
  let ready = false;
  let data: DeviceReadyData | undefined;
  const self: StartupGate = {
    get _ready() {
      return ready;
    },
    get _deviceReadyData() {
      return data;
    },
    setReady() {
      ready = true;
    },
    setDeviceReadyData(value) {
      data = value;
    },
    openWith: () => (ready ? data : undefined),
  };
  return self;
}
