import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';

// Queries wait for the thing itself; the cap is only there to end a test that will never see it,
// and lazily fetched pieces take their time on a busy machine.
configure({ asyncUtilTimeout: 15_000 });
