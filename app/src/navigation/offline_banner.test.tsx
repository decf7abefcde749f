/*
 * Drives the banner through the fake platform's connection, where `report(true)` stands for a
 * failed request.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/fakes/fake_platform';
import { withPlatform } from '../testing/with_platform';
import { OfflineBanner } from './offline_banner';

describe('OfflineBanner', () => {
  it('says "Hors connexion" while the last request failed, and goes at the next answer', () => {
    const platform = installFakePlatform();
    const { connection } = platform;
    render(<OfflineBanner />, withPlatform(platform));
    // The status element is there, though empty, before any failure; the same element is checked
    // through both changes, so it must not be replaced.
    const banner = screen.getByRole('status');
    expect(banner.textContent).toBe('');
    act(() => connection.report(true));
    expect(banner.textContent).toBe('Hors connexion');
    act(() => connection.report(false));
    expect(banner.textContent).toBe('');
  });
});
