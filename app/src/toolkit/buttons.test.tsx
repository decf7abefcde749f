/*
 * Renders the buttons and finds them by role and accessible name, so the tests check what
 * assistive technology is told as well as how presses are handled.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { FilledButton, IconButton } from './buttons';
import { Icon } from './icon';

describe('FilledButton', () => {
  it('shows a spinner while busy, refuses presses and keeps its name', async () => {
    const user = userEvent.setup();
    const onPress = vi.fn();
    const { rerender } = render(
      <FilledButton onPress={onPress} busy>
        Se connecter
      </FilledButton>,
    );
    // Finding the button by its label while it is busy is itself the check that the spinner does
    // not change its name.
    const button = screen.getByRole('button', { name: 'Se connecter' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(within(button).getByRole('progressbar', { name: 'Chargement' })).toBeDefined();
    await user.click(button);
    expect(onPress).not.toHaveBeenCalled();

    rerender(<FilledButton onPress={onPress}>Se connecter</FilledButton>);
    // `button` still refers to the element from the first render, so this also relies on the
    // rerender updating that element in place.
    expect(within(button).queryByRole('progressbar')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    // Exactly one call also confirms that the earlier click on the busy button was not delivered
    // late.
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('IconButton', () => {
  it('is named by its tooltip, which it also shows as a title', async () => {
    const user = userEvent.setup();
    const onPress = vi.fn();
    render(<IconButton icon={<Icon name="logout" />} tooltip="Déconnexion" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Déconnexion' });
    // The title is checked separately because the role query only proves the accessible name.
    expect(button.getAttribute('title')).toBe('Déconnexion');
    await user.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
