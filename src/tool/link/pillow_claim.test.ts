/*
 * Runs a real link manager against a simulated pillow and checks that scanning and connecting are
 * refused, with a notice each time, while the claim is not held. The claim is a plain object that
 * a test can change after the manager is built, so the manager has to read it at each attempt.
 * Outcomes are judged from three sides: the overlay's stack, the pillow's own link state and the
 * manager's.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BlueToothManager } from '../bluetooth_manager';
import { OverlayLinkPresenter } from '../link_presenter';
import { OverlayService } from '../../platform/overlay';
import { SimulatedBleClient } from '../../platform/ble_simulated';
import { SimulatedWorld } from '../../simulator/simulated_world';
import { setLocale } from '../../base/i18n';
import { ExtraTranslations } from '../../extra_translations';

// The locale is shared by the whole module: left at zh_CN by the parameterised test, it would
// break the later comparison with the en_US text.
afterEach(() => setLocale('en_US'));

function linkWith(claim: { held: boolean }) {
  const world = new SimulatedWorld({ pillows: [{ name: 'Velunor KX-BW-01', seed: 1, latencyMs: 0 }], bystanders: false });
  const client = new SimulatedBleClient(world);
  const overlay = new OverlayService();
  const manager = new BlueToothManager({ client, presenter: new OverlayLinkPresenter(overlay), preferences: { getString: () => 'Zq8Lm2Nx4Pv6Rt0Ws3Yu5Ab7Cd9E', setString: async () => {} }, pillowClaim: claim });
  const pillow = world.pillows[0];
  const result = { device: { id: pillow.id, name: pillow.name }, manufacturerData: [], rssi: -50 };
  // A function, so each call reads the stack as it is then.
  const notices = () => overlay.stack.filter((entry) => entry.kind === 'notice').map((entry) => entry.content);
  return { manager, pillow, result, overlay, notices };
}

describe('one tab at a time uses the pillow', () => {
  it.each(['en_US', 'zh_CN'] as const)('neither scans nor connects while another tab holds it, and says so (%s)', async (locale) => {
    setLocale(locale);
    const { manager, pillow, result, overlay, notices } = linkWith({ held: false });
    await manager.scanBlueToothDevice();
    await manager.connectBlue(result);
    // Two equal texts: one from the refused scan, one from the refused connect.
    expect(notices()).toEqual([ExtraTranslations.keys[locale].pillow_in_other_tab, ExtraTranslations.keys[locale].pillow_in_other_tab]);
    expect(overlay.stack.some((entry) => entry.kind === 'loading')).toBe(false);
    expect(pillow.isLinked()).toBe(false);
    expect(manager.isConnected).toBe(false);
  });

  it('connects once the other tab has let go of it', async () => {
    const claim = { held: false };
    const { manager, pillow, result, notices } = linkWith(claim);
    await manager.connectBlue(result);
    expect(pillow.isLinked()).toBe(false);
    claim.held = true;
    await manager.connectBlue(result);
    expect(pillow.isLinked()).toBe(true);
    expect(manager.isConnected).toBe(true);
    // The single notice stems from the refused first attempt; the successful second one adds none.
    expect(notices().filter((text) => text === ExtraTranslations.keys.en_US.pillow_in_other_tab)).toHaveLength(1);
    await manager.closeConnectedBlueDevice();
  });
});
