// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MapLegend } from './MapLegend';

/**
 * The row is found by its accessible name, so the list's aria-label is part of what these tests
 * pin.
 */
const legend = () => screen.getByRole('list', { name: 'Legenda do mapa' });
/**
 * The whole text must match, so a glyph that added text of its own would break the lookup, and a
 * missing item fails at the caller.
 */
const item = (text: string) =>
  within(legend())
    .getAllByRole('listitem')
    .find((li) => li.textContent === text)!;

describe('MapLegend', () => {
  it('names the four symbols in order, the technician with the given icon', () => {
    render(<MapLegend youIcon="person.png" />);
    expect(
      within(legend())
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Online', 'Offline', 'Grupo', 'Você']);
    // The image has an empty alt and so no img role; it has to be found by its tag.
    expect(item('Você').querySelector('img')).toHaveAttribute('src', 'person.png');
  });

  it.each([
    ['Online', '#00ff00', 'circle', 1],
    ['Offline', '#ff0000', 'line', 2],
  ])('draws the %s pin as the map does: %s with its %s mark', (text, fill, mark, marks) => {
    render(<MapLegend />);
    const glyph = item(text).querySelector('svg')!;
    expect(glyph.querySelector('path')).toHaveAttribute('fill', fill);
    // The dot is one circle, the cross two lines.
    expect(glyph.querySelectorAll(mark)).toHaveLength(marks);
  });

  it('leaves the technician out without an icon', () => {
    render(<MapLegend />);
    expect(within(legend()).queryByText('Você')).toBeNull();
    expect(within(legend()).getAllByRole('listitem')).toHaveLength(3);
  });
});
