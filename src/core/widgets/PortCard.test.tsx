// @vitest-environment jsdom
import { fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { SELECTABLE_CLASS } from '../ui/theme';
import { PortCard, PortCardList, type PortCardProps } from './PortCard';

/**
 * Renders cards inside their list and checks them mostly through roles and accessible names, from
 * the badge and the text lines to the tap action and the expand button. The cases start from this
 * smallest set of props and override what they test; the card holds no expanded state, so the
 * expanding case supplies a parent that does.
 */
const base: PortCardProps = { badge: '3', badgeColor: '#2E7D32', title: 'UC: 3200103' };

/**
 * Returns the list item so that queries can be limited to the card; the lookup expects exactly
 * one.
 */
function renderCard(props: Partial<PortCardProps> = {}) {
  render(
    <PortCardList>
      <PortCard {...base} {...props} />
    </PortCardList>,
  );
  return screen.getByRole('listitem');
}

describe('PortCard', () => {
  it.each([
    ['names the port by default', undefined, 'Porta 3'],
    ['takes a label of its own', 'Porta sem número', 'Porta sem número'],
  ])('the badge %s', (_case, badgeLabel, name) => {
    const card = renderCard({ badgeLabel });
    expect(within(card).getByRole('img', { name })).toHaveTextContent('3');
  });

  it('hides the badge from assistive technology when the title already names the port', () => {
    // Null differs from leaving the label out: undefined falls back to "Porta 3", while null hides
    // the badge, so the port is not announced twice.
    const card = renderCard({ badgeLabel: null, title: 'Porta 3' });
    expect(within(card).queryByRole('img')).toBeNull();
    // Text order is what a reader (and a journey) sees: badge, title, lines.
    expect(card).toHaveTextContent(/^3Porta 3$/);
  });

  it('shows the lines in order and lets only the marked texts be selected', () => {
    const card = renderCard({
      titleSelectable: true,
      lines: [{ text: 'Descrição: Loja' }, { text: 'Serial: 42', selectable: true }],
    });
    // The texts run together because the elements have no whitespace between them; the anchors
    // also rule out extra text.
    expect(card).toHaveTextContent(/^3UC: 3200103Descrição: LojaSerial: 42$/);
    expect(within(card).getByText('UC: 3200103')).toHaveClass(SELECTABLE_CLASS);
    expect(within(card).getByText('Serial: 42')).toHaveClass(SELECTABLE_CLASS);
    expect(within(card).getByText('Descrição: Loja')).not.toHaveClass(SELECTABLE_CLASS);
  });

  it.each([
    ['is one button when it has an action', false, 1],
    ['does nothing while disabled', true, 0],
  ])('the card %s', (_case, disabled, calls) => {
    const onOpen = vi.fn();
    const card = renderCard({ onOpen, disabled, trailing: 'open' });
    const button = within(card).getByRole('button');
    // The name is computed from the button's content: the badge contributes its label "Porta 3"
    // instead of its bare 3, followed by the title.
    expect(button).toHaveAccessibleName('Porta 3 UC: 3200103');
    fireEvent.click(button);
    expect(onOpen).toHaveBeenCalledTimes(calls);
  });

  it('without an action is no button at all', () => {
    const card = renderCard({ trailing: 'locked' });
    expect(within(card).queryByRole('button')).toBeNull();
  });

  it('expands to its details and collapses again', () => {
    function Expandable() {
      const [expanded, setExpanded] = useState(false);
      return (
        <PortCardList>
          <PortCard
            {...base}
            label="UC: 3200103"
            expand={{
              expanded,
              // The updater form makes two calls in one click cancel out (false, true, false), so
              // a double toggle would show up as a card that did not open.
              onToggle: () => setExpanded((e) => !e),
              expandLabel: 'Expandir',
              collapseLabel: 'Recolher',
            }}
          >
            <span>Sinal</span>
          </PortCard>
        </PortCardList>
      );
    }
    render(<Expandable />);
    const card = screen.getByRole('listitem', { name: 'UC: 3200103' });
    // Collapsed details are absent from the DOM, not merely hidden.
    expect(within(card).queryByText('Sinal')).toBeNull();
    // The button sits inside the header, which toggles too; the card opens only because the button
    // stops its click from bubbling.
    fireEvent.click(within(card).getByRole('button', { name: 'Expandir' }));
    expect(within(card).getByText('Sinal')).toBeInTheDocument();
    expect(within(card).getByRole('button', { name: 'Recolher' })).toHaveAttribute('aria-expanded', 'true');
    // The header is a target too, and one tap flips the card once.
    fireEvent.click(within(card).getByText('UC: 3200103'));
    // Checks the button rather than the details, which stay mounted until the collapse transition
    // ends.
    expect(within(card).getByRole('button', { name: 'Expandir' })).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(within(card).getByText('UC: 3200103'));
    expect(within(card).getByText('Sinal')).toBeInTheDocument();
  });
});
