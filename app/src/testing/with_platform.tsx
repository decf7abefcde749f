import type { ReactNode } from 'react';
import type { Platform } from '../platform/platform';
import { PlatformScope } from '../platform/platform_scope';

/** Render options that put the screen, and every re-render of it, under this platform. */
export function withPlatform(platform: Platform): { wrapper: (props: { children: ReactNode }) => ReactNode } {
  return {
    wrapper: ({ children }) => <PlatformScope platform={platform}>{children}</PlatformScope>,
  };
}
