/*
 * Checks the way from raw documents to map pins: mapDevicesOf turns them into columns, markerSetOf
 * keeps those with a position in the order it is given, and markerColumnsOf answers per marker.
 * Two kinds of index meet here, a document's place in the list and a marker's place in the set,
 * and positions maps the second to the first.
 */
import { describe, expect, it, vi } from 'vitest';
import { isOnline, mapDevicesOf, markerSetOf } from '../../../core/devices/mapDevices';
import { markerColumnsOf, markerTitle } from './mapMarkers';

const at = (latitude: unknown, longitude: unknown) => ({ location: { latitude, longitude } });

describe('markerTitle', () => {
  it.each([
    [{ deviceUC: 3104521, description: 'Casa' }, 'UC: 3104521 - Casa'],
    [{ deviceUC: 0, description: '' }, 'UC: 0 - '],
    [{ description: 'Casa' }, 'UC: N/D - Casa'],
    [{ deviceUC: 7, description: null }, 'UC: 7 - N/D'],
    [{ deviceUC: true, description: 12 }, 'UC: N/D - N/D'],
    [{ deviceUC: 5, description: '<b>Loja</b>' }, 'UC: 5 - <b>Loja</b>'],
  ])('%j reads "%s"', (doc, title) => {
    expect(markerTitle(mapDevicesOf([doc]), 0)).toBe(title);
  });
});

describe('markerSetOf and markerColumnsOf', () => {
  it('give each marker its position, its hue by online, its DevEUI as id and the document on a tap', () => {
    const devices = mapDevicesOf([
      { deviceEUI: 'A', online: true, deviceUC: 1, ...at(-28.1, -52.1) },
      { deviceEUI: 'B', online: false, ...at(-28.2, -52.2) },
      { online: 'yes', ...at(-28.3, -52.3) },
      { deviceEUI: 'C', online: true },
    ]);
    const onTap = vi.fn();
    // Document 3 has no location and drops out of [2, 3, 0, 1], so marker 2 is document 1: the tap
    // below reports 1.
    const set = markerSetOf(devices, Uint32Array.from([2, 3, 0, 1]));
    expect([...set.positions]).toEqual([2, 0, 1]);
    const columns = markerColumnsOf(devices, set, onTap);
    expect(columns.length).toBe(3);
    // Pairs hold longitude first, then latitude.
    expect([...columns.coords]).toEqual([-52.3, -28.3, -52.1, -28.1, -52.2, -28.2]);
    expect([...columns.hues]).toEqual([0, 120, 0]);
    expect([0, 1, 2].map((k) => columns.id(k))).toEqual(['', 'A', 'B']);
    expect(columns.title(1)).toBe('UC: 1 - N/D');
    columns.onInfoTap!(2);
    expect(onTap).toHaveBeenCalledWith(1);
    expect([0, 1, 2].map((i) => isOnline(devices, i))).toEqual([true, false, false]);
  });
});
