// Body checks for the service routes. Each reader returns a typed value or throws HttpError 400 with
// a message naming the offending field.
import { HttpError } from './http';
import type { DevicePatch, RegistrationInput, SwapInput } from './store';
import { EIGHT_PORT_MODEL, type Location } from './types';

type Json = Record<string, unknown>;

const MAX_TEXT = 500;
const DEV_EUI = /^[0-9A-Za-z]{1,16}$/;

/**
 * The declared never return type lets TypeScript narrow after each guard. In text(), value counts
 * as a string once the typeof check has passed, with no cast.
 */
function bad(message: string): never {
  throw new HttpError(400, message);
}

/**
 * typeof gives "object" for null and for arrays too, so both are refused separately. The what
 * label lets a nested object be named in the message in place of the whole body.
 */
function object(value: unknown, what = 'O corpo'): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    bad(`${what} deve ser um objeto JSON.`);
  return value as Json;
}

/**
 * A missing key reads as undefined and fails the type check, so every field read here is required.
 * The empty string passes unless allowEmpty is false, and a text of exactly max length still
 * passes.
 */
function text(body: Json, key: string, { max = MAX_TEXT, allowEmpty = true } = {}): string {
  const value = body[key];
  if (typeof value !== 'string') bad(`"${key}" deve ser texto.`);
  if (!allowEmpty && value === '') bad(`"${key}" não pode ser vazio.`);
  if (value.length > max) bad(`"${key}" é longo demais.`);
  return value;
}

/**
 * Both bounds are inclusive and nothing is converted: with 1 to 8, the number 8 passes, while 9,
 * 2.5 and the string "3" are refused.
 */
function integer(body: Json, key: string, min: number, max: number): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    bad(`"${key}" deve ser um número inteiro de ${min} a ${max}.`);
  }
  return value;
}

/**
 * Null passes only when nullable is set; a missing coordinate is undefined and is refused either
 * way. The limit itself is allowed, so latitude -90 passes and 90.5 does not.
 */
function coordinate(value: unknown, key: string, limit: number, nullable: boolean): number | null {
  if (value === null && nullable) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    bad(`"location.${key}" deve ser um número entre -${limit} e ${limit}${nullable ? ' ou null' : ''}.`);
  }
  return value;
}

function location(body: Json, nullable: boolean): Location {
  const loc = object(body.location, '"location"');
  return {
    latitude: coordinate(loc.latitude, 'latitude', 90, nullable),
    longitude: coordinate(loc.longitude, 'longitude', 180, nullable),
  };
}

function devEuiAndId(body: Json): { deviceEUI: string; deviceId: string } {
  const deviceEUI = text(body, 'deviceEUI');
  if (!DEV_EUI.test(deviceEUI)) bad('"deviceEUI" deve ter de 1 a 16 letras ou dígitos.');
  const deviceId = text(body, 'deviceId');
  // The two ids must agree: deviceEUI "00AB12" requires deviceId "eui-00ab12". The DevEUI is
  // returned in the case it was sent.
  if (deviceId !== `eui-${deviceEUI.toLowerCase()}`)
    bad('"deviceId" deve ser "eui-" seguido do DevEUI em minúsculas.');
  return { deviceEUI, deviceId };
}

export function readLogin(value: unknown): { employmentId: string; password: string } {
  const body = object(value);
  const employmentId = body.employmentId;
  const password = body.password;
  if (typeof employmentId !== 'string' || typeof password !== 'string')
    bad('"employmentId" e "password" devem ser texto.');
  return { employmentId, password };
}

/** A registration carries "model"; a swap body does not. */
export function readDeviceCreation(
  value: unknown,
): { kind: 'registration'; input: RegistrationInput } | { kind: 'swap'; input: SwapInput } {
  const body = object(value);
  const ids = devEuiAndId(body);
  const description = text(body, 'description');
  // The upper bound keeps to integers that a JavaScript number holds exactly.
  const deviceUC = integer(body, 'deviceUC', 0, Number.MAX_SAFE_INTEGER);
  // The presence of the key decides, not its value: "model": null is read as a registration and
  // then fails as text. A swap needs numeric coordinates, while a registration may send them as
  // null.
  if (!('model' in body)) {
    return { kind: 'swap', input: { ...ids, description, deviceUC, location: location(body, false) } };
  }
  const model = text(body, 'model', { max: 40, allowEmpty: false });
  const serial = text(body, 'serial', { max: 40 });
  if (typeof body.relay !== 'boolean') bad('"relay" deve ser booleano.');
  let port: number | null = null;
  // A null port and a missing one both mean no port; anything else must be an integer from 1 to 8,
  // whatever the model.
  if (body.port !== null && body.port !== undefined) port = integer(body, 'port', 1, 8);
  if (model === EIGHT_PORT_MODEL && port === null)
    bad(`"port" é obrigatório para o modelo ${EIGHT_PORT_MODEL}.`);
  return {
    kind: 'registration',
    input: {
      ...ids,
      model,
      description,
      deviceUC,
      serial,
      relay: body.relay,
      port,
      location: location(body, true),
    },
  };
}

/**
 * Keep this set in step with the branches of readDevicePatch: a key added only here would be
 * accepted and then silently dropped.
 */
const PATCH_KEYS = new Set(['description', 'location', 'relay']);

/**
 * Only keys present in the body are copied, so an absent description stays out of the patch while
 * an empty one is kept as a new value.
 */
export function readDevicePatch(value: unknown): DevicePatch {
  const body = object(value);
  const keys = Object.keys(body);
  if (keys.length === 0) bad('Nenhum campo para atualizar.');
  const unknown = keys.find((key) => !PATCH_KEYS.has(key));
  if (unknown) bad(`O campo "${unknown.slice(0, 40)}" não pode ser alterado.`);
  const patch: DevicePatch = {};
  if ('description' in body) patch.description = text(body, 'description');
  if ('location' in body) patch.location = location(body, false);
  if ('relay' in body) {
    if (typeof body.relay !== 'boolean') bad('"relay" deve ser booleano.');
    patch.relay = body.relay;
  }
  return patch;
}

export function readCommand(value: unknown): { deviceId: string } {
  const body = object(value);
  const deviceId = text(body, 'deviceId', { max: 40 });
  if (!/^eui-[0-9a-z]*$/.test(deviceId)) bad('"deviceId" deve ser "eui-" seguido do DevEUI em minúsculas.');
  return { deviceId };
}
