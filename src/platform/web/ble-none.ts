import { bleFail, bleNotInit, BleEventSource, type BleCentral, type BleOutcome } from '../ble';

/** A browser cannot scan for nearby locks: its adapter never opens, so nothing else works either. */
export class NoBleCentral extends BleEventSource implements BleCentral {
  async openAdapter(): Promise<BleOutcome> {
    throw bleFail('openAdapter', 'this browser cannot scan for nearby locks', 10001);
  }

  async closeAdapter(): Promise<void> {}

  async startDiscovery(): Promise<BleOutcome> {
    throw bleNotInit('startDiscovery');
  }

  async stopDiscovery(): Promise<void> {}

  async connect(): Promise<BleOutcome> {
    throw bleNotInit('connect');
  }

  async disconnect(): Promise<void> {}

  async enableNotifications(): Promise<void> {}

  async write(): Promise<BleOutcome> {
    throw bleNotInit('write');
  }

  async requestEnable(): Promise<BleOutcome> {
    throw bleFail('requestEnable', 'this browser cannot scan for nearby locks', 10001);
  }

  async openAppSettings(): Promise<void> {}

  async locationReady(): Promise<boolean> {
    return true;
  }

  async openLocationSettings(): Promise<void> {}
}
