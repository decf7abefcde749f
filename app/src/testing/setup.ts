import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { captureDebug } from '../platform/debug';

afterEach(cleanup);

// Diagnostics would bury the test report; tests that check them capture them themselves.
captureDebug(() => {});
