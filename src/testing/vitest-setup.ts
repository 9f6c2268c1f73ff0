// Waits in component tests end on the awaited element or state; the limits only bound a
// machine that is slow or busy, they are not what a test measures.
import { configure } from '@testing-library/preact';

configure({ asyncUtilTimeout: 5000 });
