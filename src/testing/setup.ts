import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';
import { beforeEach } from 'vitest';
import { resetForTests } from '../platform/services';

// Queries wait for the thing itself; the cap is only there to end a test that will never see it, so it is
// set far beyond what a busy machine needs. A piece fetched on first use is waited for with `arrived`.
configure({ asyncUtilTimeout: 15_000 });

// Every test starts as a fresh process: nothing registered, no store open, no zone set, nothing remembered.
beforeEach(resetForTests);
