export { DeviceInfo, energyStatusOf, lookupReading, type EnergyStatus } from './DeviceInfo';
export {
  DeviceInfoLookupController,
  GROUPED_LOOKUP_FAILED,
  NETWORK_ERROR_PREFIX,
  NO_GROUP_FOR_EUI,
} from './DeviceInfoLookupController';
export { DeviceDetailsException, DeviceNotRegisteredException } from './lookupExceptions';
