// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../../platform';
import { installFakePlatform } from '../../platform/testing/fakePlatform';
import { OfflineBar } from './OfflineBar';

// Runs the bar against a fake platform whose network state the tests switch, both while it is
// mounted and before. The bar reaches the platform through a global accessor, so the fake is
// installed before rendering and reset after each test.
afterEach(() => resetPlatform());

const bar = () => screen.queryByRole('status');

describe('OfflineBar', () => {
  it('appears while the phone is offline and goes away by itself when the network returns', () => {
    const fake = installFakePlatform();
    render(<OfflineBar />);
    expect(bar()).toBeNull();

    act(() => fake.setOnline(false));
    expect(bar()).toHaveTextContent('Sem conexão com a internet');

    act(() => fake.setOnline(true));
    expect(bar()).toBeNull();
  });

  it('shows at once when the app opens offline, and lets go of the status when it closes', () => {
    const fake = installFakePlatform();
    // Set before the render, so no change event follows mounting and the bar has to read the state
    // itself.
    fake.setOnline(false);
    const view = render(<OfflineBar />);
    expect(bar()).toHaveTextContent('Sem conexão com a internet');
    expect(fake.networkListenerCount()).toBe(1);

    view.unmount();
    expect(fake.networkListenerCount()).toBe(0);
  });
});
