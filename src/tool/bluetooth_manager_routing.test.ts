import { beforeEach, describe, expect, it } from 'vitest';
import { parseRecordText } from './bluetooth_manager';
import { sameMinuteReason } from '../hive_data/hive_database_helper';
import { flushEvents } from '../base/event_bus';
import { setLocale } from '../base/i18n';
import type { EventTopics } from './const';
import type { BleCharacteristic, BleClient } from '../platform/ble';
import { buildRequestFrame } from '../simulator/frames';
import { dialogs, enc, manager, msg, overlay, presenter, record, run, topics, withBluetoothManagerHarness, watch } from './bluetooth_manager_fixture';

// Each answer of the pillow, ok or not, reaches the topic its reader listens
// to and sends the follow-up it needs; binary frames and junk are told apart.
withBluetoothManagerHarness();

describe('monitorDataDeal and routing', () => {
  const characteristic: BleCharacteristic = { deviceId: 'x', serviceUuid: 's', uuid: 'fff2', notify: false, writeWithoutResponse: true };
  let sent: string[];

  beforeEach(() => {
    sent = [];
    const client = {
      writeWithoutResponse: async (_c: BleCharacteristic, value: Uint8Array) => {
        sent.push(value[0] === 0xa5 ? 'binary' : (JSON.parse(new TextDecoder().decode(value)) as { cmd: string }).cmd);
      },
    } as unknown as BleClient;
    manager.configure({ client, presenter });
    manager.connection.writeCharacteristic = characteristic;
    // The pillow has accepted this phone on this link.
    manager.connection.authAnswered(true);
  });

  const deal = (message: object) => manager.onNotification(Array.from(enc.encode(JSON.stringify(message))));

  // Each topic carries the answer as its reader types it, never the wire object.
  it.each<[string, Record<string, unknown>, keyof EventTopics | null, string[], unknown?]>([
    ['set_massage', {}, null, ['get_massage']],
    ['get_massage', { manual: '1', enable: '0', duration: '15' }, 'getNeckMassageDataEventBus', [], { cmd: 'get_massage', manualOn: true, autoMode: false, duration: '15' }],
    ['set_stop_snore', {}, null, ['get_stop_snore']],
    ['get_stop_snore', { enable: '1', level: '2' }, 'getSnoreManageDataEventBus', [], { cmd: 'get_stop_snore', on: true, level: 2 }],
    ['set_heat', {}, null, ['get_heat']],
    ['get_heat', { enable: '1', level: '3' }, 'getNeckWarmEventBus', [], { cmd: 'get_heat', on: true, level: 2 }],
    ['get_model', { model: 'KXBW100' }, 'getDeviceModelEventBus', [], { cmd: 'get_model', model: 'KXBW100' }],
    ['set_pump_test', {}, null, ['get_pump_test']],
    ['get_pump_test', { enable: '1' }, 'getNeckMassageTestDataEventBus', [], { cmd: 'get_pump_test', on: true }],
    ['get_firmware_version', { version: '1.2.2408200000' }, 'getHardwareVersionEventBus', [], { cmd: 'get_firmware_version', version: '1.2.2408200000' }],
    ['push_status', { heartbeat: '60', breath: 15 }, 'realTimePushStatusSuccessEventBus', [], { cmd: 'push_status', heartbeat: '60' }],
    ...['set_real_time', 'set_timestamp', 'get_timestamp', 'set_beep', 'get_beep', 'set_network', 'get_network', 'set_mqtt', 'get_mqtt', 'get_mac', 'get_chip_uid', 'get_real_time', 'made_up_cmd'].map(
      (cmd) => [cmd, {}, null, []] as [string, Record<string, unknown>, null, string[]],
    ),
  ])('%s answered ok', async (cmd, members, topic, followUps, typed) => {
    const seen = Object.fromEntries(
      Object.entries(topics)
        .filter(([name]) => name.endsWith('EventBus'))
        .map(([name, bus]) => [name, watch(bus as { on(cb: (v: unknown) => void): unknown })]),
    );
    const message = { cmd, req_id: '1', errmsg: 'ok', ...members };
    deal(message);
    await run(1000);
    for (const [name, values] of Object.entries(seen)) {
      expect(values, name).toEqual(name === topic ? [typed] : []);
    }
    expect(sent).toEqual(followUps);
  });

  it.each(['set_massage', 'get_massage', 'set_heat', 'get_model', 'get_record_num', 'get_record', 'set_firmware_info', 'get_firmware_version'])(
    '%s not ok does nothing',
    async (cmd) => {
      const fired: unknown[][] = [watch(topics.getNeckMassageDataEventBus), watch(topics.getDeviceModelEventBus), watch(topics.getHardwareVersionEventBus)];
      deal({ cmd, req_id: '1', errmsg: 'busy', num: '3', count: '1', data: [record('2408262300')] });
      await run(1000);
      expect(fired).toEqual([[], [], []]);
      expect(sent).toEqual([]);
      expect(dialogs()).toEqual([]);
    },
  );

  it('publishes only the data text of heartbeat and breath pushes', async () => {
    const heart = watch(topics.realTimeHeartBeatEventBus);
    const breath = watch(topics.realTimeBreatheEventBus);
    deal({ cmd: 'push_heartbeat', data: '1,2,3' });
    deal({ cmd: 'push_breathe', errmsg: 'whatever', data: '4,5' });
    await flushEvents();
    expect(heart).toEqual(['1,2,3']);
    expect(breath).toEqual(['4,5']);
  });

  it('routes live frames unchanged and drops short or undecodable notifications', async () => {
    const live = watch(topics.realTimeAllDataEventBus);
    const status = watch(topics.realTimePushStatusSuccessEventBus);
    const frame = [0xa5, 0xa5, 0, 0, 2, 60, 15, 0, 0, 1];
    manager.onNotification(frame);
    manager.onNotification([0xa5, 0xa5, 0, 0, 2]);
    manager.onNotification([0xff, 0xfe, 0x00]);
    manager.onNotification(Array.from(enc.encode('[1,2]')));
    manager.onNotification(Array.from(enc.encode('{"cmd":5}')));
    manager.onNotification(Array.from(enc.encode('{"cmd":"get_record","errmsg":"ok",')));
    manager.onNotification([0xa5, 0xa5, 0, 0, 254, 0, 0, 0]);
    deal({ cmd: 'push_status', heartbeat: '61' });
    await flushEvents();
    expect(live).toEqual([frame]);
    expect(status).toEqual([{ cmd: 'push_status', heartbeat: '61' }]);
    expect(sent).toEqual([]);
  });

  it('skips a record it cannot build and carries on with the batch and the next request', async () => {
    manager.download.recordsPending = 3;
    deal({ cmd: 'get_record', errmsg: 'ok', count: '3', data: ['2408262300,120', '2408,120,60,1,15,0,0,0,0', record('2408262302'), 7] });
    await run(10);
    expect((await manager.recordStore.getAllSleepModel()).map((m) => m.startTime)).toEqual(['2408262302']);
    expect(manager.recordsReceived).toBe(3);
    expect(sent).toEqual(['get_record']);
    expect((await manager.recordStore.keptAsideRecords()).map((k) => k.text)).toEqual(['2408262300,120', '2408,120,60,1,15,0,0,0,0', '7']);
  });

  it('stores a minute sent twice once, with the first fields, and keeps the later record aside', async () => {
    deal({ cmd: 'get_record', errmsg: 'ok', count: '1', data: [record('2408262300', 60)] });
    await run(10);
    deal({ cmd: 'get_record', errmsg: 'ok', count: '1', data: [record('2408262300', 61)] });
    await run(10);
    const stored = await manager.recordStore.getAllSleepModel();
    expect(stored.map((m) => m.heartRate)).toEqual(['60']);
    expect((await manager.recordStore.keptAsideRecords()).map((k) => [k.text, k.reason])).toEqual([[record('2408262300', 61), sameMinuteReason]]);
  });

  it('makes the time text in the interface language', () => {
    setLocale('zh_CN');
    expect(manager.timestampTransfer('2408262350')).toBe('2024年08月26日23时50分');
    setLocale('en_US');
    expect(manager.timestampTransfer('2408262350')).toBe('2024年08月26日23h 50m');
  });

  it('reads the record text fields', () => {
    expect(parseRecordText('2408262350,120,60,1,15,0,0,0,0,extra')).toEqual(['2408262350', '120', '60', '1', '15', '0', '0', '0', '0']);
    expect(parseRecordText('2408262350,120,60,1,15,0,0,0')).toBeNull();
  });

  it('ignores a firmware request beyond the end of the image', async () => {
    manager.firmware.firmwareBytes = new Uint8Array(400);
    manager.firmware.firmwareLength = 400;
    manager.firmware.firmwarePackageCount = 2;
    // An update the person confirmed is under way.
    manager.requestFirmwareUpdate();
    deal({ cmd: 'set_firmware_info', req_id: '9', errmsg: 'ok' });
    await flushEvents();
    sent.length = 0;
    manager.onNotification(buildRequestFrame(200, 0));
    manager.onNotification(buildRequestFrame(300, 100));
    manager.onNotification(buildRequestFrame(4000, 0));
    await flushEvents();
    expect(sent).toEqual(['binary']);
    expect(manager.firmwarePacketsSent).toBe(1);
  });

  it('a write without a link is logged, never thrown', async () => {
    let tried = 0;
    const failing = { writeWithoutResponse: () => (tried++, Promise.reject(new Error('device is not connected'))) } as unknown as BleClient;
    manager.configure({ client: failing });
    expect(() => manager.writeCommand(msg.getHeat())).not.toThrow();
    await flushEvents();
    // The write reached the client and its rejection was taken (an unhandled one fails the run); the user is told nothing.
    expect(tried).toBe(1);
    expect(overlay.stack).toEqual([]);
  });
});

