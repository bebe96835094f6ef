// Everything the simulated backend brings: the demo world of pillows, the
// client that talks to it and a permission service that grants by default.
// Loaded as its own chunk, only when that backend is chosen, so a phone with
// real Bluetooth never downloads the simulator.
import type { BleClient, PermissionService } from './ble';
import { SimulatedBleClient } from './ble_simulated';
import { SimulatedPermissionService } from './permissions_simulated';
import { SimulatedWorld } from '../simulator/simulated_world';
import { installWebBluetoothStandIn } from '../simulator/web_bluetooth_stand_in';
import { tuningFromParams } from '../simulator/tuning';

export interface SimulatedBackend {
  client: BleClient;
  permissions: PermissionService;
  world: SimulatedWorld;
}

/** The demo world, remembered across reloads in `storage` when there is one (`reset` starts it afresh). */
export function createSimulatedBackend(storage: Storage | null, reset: boolean, params?: URLSearchParams): SimulatedBackend {
  // The harder pillow of simTough / simMtu / ... (simulator/tuning.ts).
  const world = SimulatedWorld.demo(params ? tuningFromParams(params) : {});
  if (storage) {
    // The demo pillows remember across reloads what they have sent, as real ones do.
    try {
      if (reset) for (const k of Object.keys(storage)) if (k.startsWith('velunor.sim.')) storage.removeItem(k);
      world.persistIn(storage);
      if (typeof window !== 'undefined') world.followOtherPages(storage, window);
    } catch {
      // No storage: the pillows live in memory only.
    }
  }
  return { client: new SimulatedBleClient(world), permissions: new SimulatedPermissionService(), world };
}

/** The stand-in navigator.bluetooth of browser tests, forwarding to a simulated pillow. */
export { installWebBluetoothStandIn };
