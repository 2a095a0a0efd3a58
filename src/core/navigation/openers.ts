// The screens a feature opens in another feature. The root builds them from the features' screens and
// hands them to the navigator, so no feature imports another; a screen reads them with useOpeners().
import { createContext, useContext, type ReactElement } from 'react';
import type { DeviceDocument } from '../api/serviceApi';
import type { DeviceInfo, DeviceInfoLookupController } from '../devices';
import type { HttpClient } from '../http/HttpClient';

/** The document the details screen hands to the edit screen: exactly these three keys. */
export interface EditableDevice {
  _id: string;
  description: string;
  location: { latitude: number | undefined; longitude: number | undefined };
}

export interface FeatureOpeners {
  /** One device that is not an eight-port meter, looked up through the opening screen's controller. */
  deviceDetails(args: { deviceId: string; controller: DeviceInfoLookupController }): ReactElement;
  /** The ports of an eight-port meter, with the opening screen's controller and client. */
  devicePorts(args: {
    portDevices: readonly DeviceInfo[];
    controller: DeviceInfoLookupController;
    client: HttpClient;
  }): ReactElement;
  /** The real-time reading of one device document. */
  realtimeReading(args: { recordId: string }): ReactElement;
  /** The port picker of an eight-port meter's real-time reading, ports in the order given. */
  realtimePortPicker(args: { ports: readonly DeviceInfo[] }): ReactElement;
  editDevice(args: { device: EditableDevice | DeviceDocument }): ReactElement;
  /** The editor of an eight-port meter, with its whole document. */
  editDevice8P(args: { device: DeviceDocument }): ReactElement;
}

export const OpenersContext = createContext<FeatureOpeners | null>(null);

export function useOpeners(): FeatureOpeners {
  const openers = useContext(OpenersContext);
  if (!openers) throw new Error('useOpeners sem telas registradas no NavigatorHost');
  return openers;
}
