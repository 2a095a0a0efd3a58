// The registration record: one instance per registration run, created empty by the menu and handed
// by reference through every screen of the flow, each of which fills its own fields in place.

export class RegisterController {
  deviceEUI = '';
  model = '';
  description = '';
  deviceUC = 0;
  relay = false;
  serial?: string;
  /** 1 to 8, eight-port meters only. */
  port?: number;
  latitude?: number;
  longitude?: number;
}

/** The device documents the devices service already holds for the meter's DevEUI. */
export type RegisteredPorts = ReadonlyArray<Readonly<Record<string, unknown>>>;
