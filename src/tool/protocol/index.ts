// The pillow protocol in one place: what the app writes (the command builders
// of BlueSendMsgManager and the firmware data packet) and how every
// notification is read (response answers, live frames, firmware frames).
export * from './answers';
export * from './frames';
export * from './live_frame';
export { buildFirmwarePacket, checkSum, parseFirmwareRequest, type FirmwareRequest } from '../firmware_transfer';
export { BlueSendMsgManager, firmwareImageVersion, recordsPerBatch, type CommandMessage } from '../blue_send_msg_manager';
