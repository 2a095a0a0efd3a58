/** No device is registered under the looked-up service device id. */
export class DeviceNotRegisteredException extends Error {
  constructor() {
    super('Dispositivo não registrado');
    this.name = 'DeviceNotRegisteredException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The device was found but its document could not be read. */
export class DeviceDetailsException extends Error {
  constructor() {
    super('Erro ao obter detalhes do dispositivo');
    this.name = 'DeviceDetailsException';
  }

  override toString(): string {
    return this.message;
  }
}
