import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';

// Queries wait for the thing itself; the cap is only there to end a test that will never see it, so it is
// set far beyond what a busy machine needs. A piece fetched on first use is waited for with `arrived`.
configure({ asyncUtilTimeout: 15_000 });
