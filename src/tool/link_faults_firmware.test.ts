// Faults at every packet of a firmware update: the link drops, the pillow stops
// asking, a request arrives twice. The update is given up with a notice, the app
// comes to rest, and the next update after reconnecting succeeds.
import { describe, expect, it } from 'vitest';
import { firmwareStallMs } from './bluetooth_manager';
import { tr } from '../base/i18n';
import type { SimulatedPillow } from '../simulator/simulated_pillow';
import { connect, dialogs, expectAtRest, heal, manager, mostOpen, notices, packets, reconnect, run, setup, withLinkFaultsHarness } from './link_faults_fixture';

withLinkFaultsHarness();

describe('faults during a firmware update', () => {
  async function startUpdate(): Promise<void> {
    await manager.loadBandNBedData();
    await manager.calculateFileMd5();
    manager.requestFirmwareUpdate();
  }

  async function updateAgain(sim: SimulatedPillow): Promise<void> {
    heal(sim);
    await reconnect();
    await startUpdate();
    await run(packets * 30 + 1000);
    expect(sim.firmware.result).toBe('success');
    expect(notices()).toEqual([tr('firmware_update_done')]);
    expect(dialogs()).toEqual([]);
  }

  const packetSteps = Array.from({ length: packets }, (_, i) => i + 1);

  it.each(packetSteps)('the link drops after packet %i', async (k) => {
    const sim = setup([]);
    await connect();
    sim.faults = { disconnectAfterPacket: k };
    await startUpdate();
    await run(2000);
    expect(sim.firmware.result).toBe('interrupted');
    expect(dialogs()).toEqual([]);
    expect(notices()).toEqual([tr('link_lost_notice')]);
    await expectAtRest();
    await updateAgain(sim);
  });

  // After the last packet the pillow checks the image and reports; it has nothing left to ask for.
  it.each(packetSteps.slice(0, -1))('the pillow stops asking after packet %i', async (k) => {
    const sim = setup([]);
    await connect();
    const take = sim.write.bind(sim);
    let taken = 0;
    sim.write = (value) => {
      take(value);
      if (value[0] === 0xa5 && ++taken >= k) sim.faults.silent = true;
    };
    await startUpdate();
    await run(2000);
    expect(dialogs()).toEqual([tr('firmware_updating')]);
    await run(firmwareStallMs);
    expect(dialogs()).toEqual([]);
    expect(notices()).toEqual([tr('link_stalled_notice')]);
    expect(manager.isConnected).toBe(true);
    await expectAtRest();
    await updateAgain(sim);
  });

  it.each(packetSteps)('the request for packet %i arrives twice', async (k) => {
    const sim = setup([]);
    await connect();
    // Notifications so far: the conversation without records (check_auth, set_timestamp, get_record_num, six reads).
    const before = sim.notifications.length;
    sim.faults = { duplicateNotifications: [before + k] };
    await startUpdate();
    await run(packets * 30 + 1000);
    expect(sim.firmware.result).toBe('success');
    expect(sim.firmware.refused).toEqual([]);
    expect(mostOpen[tr('firmware_updating')]).toBe(1);
    expect(dialogs()).toEqual([]);
  });
});
