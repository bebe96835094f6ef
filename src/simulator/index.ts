export { SimulatedPillow } from './simulated_pillow';
export type { PillowSnapshot, PillowOptions, PillowFaults, PillowLink, LiveMode, DiscoveryOrder, FirmwareState, FirmwareResult, JsonMessage } from './simulated_pillow';
export { SimulatedWorld, DEFAULT_BYSTANDERS } from './simulated_world';
export type { WorldOptions, Bystander, SimAdapterState } from './simulated_world';
export { SERVICE_UUID, NOTIFY_UUID, WRITE_UUID, buildLiveFrame, buildRequestFrame, buildFinishFrame, parseFirmwarePacket } from './frames';
export { generateNights, recordText, startTimeText } from './night_generator';
export { SeededRandom } from './random';
